// The built scripts against the oldest engines the app supports. The build lowers syntax to its
// target, but not in files it copies as they are, and not in regular expressions: Safari 16.0 to
// 16.3 (iOS 16 phones not updated) cannot parse class static blocks or lookbehind in a regular
// expression, and a whole script then fails to load.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parseAst } from "vite";

/** What a script holds that the oldest supported engines cannot parse, as short descriptions. */
export function unsupportedSyntax(code) {
  const found = new Set();
  const visit = (node) => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    if (node === null || typeof node !== "object") return;
    if (node.type === "StaticBlock") found.add("class static block (Safari 16.4)");
    if (node.type === "Literal" && node.regex) {
      if (/\(\?<[=!]/.test(node.regex.pattern)) found.add("lookbehind in a regular expression (Safari 16.4)");
      if (node.regex.flags.includes("v")) found.add("regular expression flag v (Chrome 112, Safari 17)");
    }
    for (const key of Object.keys(node)) {
      if (key !== "type" && key !== "start" && key !== "end") visit(node[key]);
    }
  };
  visit(parseAst(code, { sourceType: "module" }));
  return [...found];
}

/** Every built script of `dist` with what it holds that the oldest engines cannot parse. */
export function checkBuild(dist) {
  const problems = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.m?js$/.test(entry.name)) {
        for (const what of unsupportedSyntax(readFileSync(path, "utf8"))) problems.push(`${path}: ${what}`);
      }
    }
  };
  walk(dist);
  return problems;
}
