import { describe, expect, it } from "vitest";
import { unsupportedSyntax } from "./syntaxCheck.mjs";

describe("syntax the oldest supported engines cannot parse", () => {
  it.each<[string, string, string[]]>([
    ["a class static block", "class A { static { A.x = 1; } }", ["class static block (Safari 16.4)"]],
    [
      "a lookbehind",
      "const r = /(?<=a)b/; const s = /(?<!a)b/g;",
      ["lookbehind in a regular expression (Safari 16.4)"],
    ],
    ["the v flag", "const r = /[\\p{L}--a]/v;", ["regular expression flag v (Chrome 112, Safari 17)"]],
    [
      "what both engines have",
      "class A { static x = 1; #y = 2; static #z() {} has(o) { return #y in o; } } const r = /(?<name>a)b/d; export { A };",
      [],
    ],
    // Only syntax counts: a text that names it is no fault.
    ["the words in a string", 'const s = "static { (?<=a) }";', []],
  ])("%s", (_case, code, found) => {
    expect(unsupportedSyntax(code)).toEqual(found);
  });
});
