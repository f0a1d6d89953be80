import { describe, expect, it } from "vitest";
import { generateSessionCode, SESSION_ALPHABET } from "../method/SessionCode";
import { mobileRequired, passwordRule } from "./Validation";

describe("mobileRequired", () => {
  it.each([
    ["9876543210", null],
    ["+99876543210", null],
    ["099876543210", null],
    ["+919876543210", "Enter valid number"],
    ["09876543210", "Enter valid number"],
    ["987654321", "Enter valid number"],
    ["98765432101", "Enter valid number"],
    ["98765 43210", "Enter valid number"],
    ["", "Enter valid number"],
  ])("%j gives %j", (input, expected) => {
    expect(mobileRequired(input)).toBe(expected);
  });
});

describe("passwordRule", () => {
  it.each([
    ["", "Enter password"],
    [" ", null],
  ])("%j gives %j", (input, expected) => expect(passwordRule(input)).toBe(expected));
});

describe("generateSessionCode", () => {
  it("is two runs of 50 alphabet characters joined by an underscore, fresh each time", () => {
    const codes = Array.from({ length: 50 }, generateSessionCode);
    const shape = new RegExp(`^[${SESSION_ALPHABET}]{50}_[${SESSION_ALPHABET}]{50}$`);
    for (const code of codes) {
      expect(code).toHaveLength(101);
      expect(code[50]).toBe("_");
      expect(code).toMatch(shape);
    }
    expect(new Set(codes).size).toBe(codes.length);
  });

  it("uses every character of the alphabet with roughly equal frequency", () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 400; i++)
      for (const ch of generateSessionCode().replace("_", "")) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    expect(counts.size).toBe(62);
    // 40 000 draws, 645 expected per character; bias would show far outside this band.
    for (const n of counts.values()) expect(n).toBeGreaterThan(480);
    for (const n of counts.values()) expect(n).toBeLessThan(820);
  });
});
