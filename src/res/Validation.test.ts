import { describe, expect, it } from "vitest";
import { generateSessionCode, SESSION_ALPHABET } from "../method/SessionCode";
import {
  mobileDigits,
  mobileRequired,
  NAME_LIMIT,
  nameRule,
  newPasswordRule,
  passwordRule,
} from "./Validation";

describe("mobile numbers as typed and autofilled", () => {
  it.each([
    ["9123456789", "9123456789"],
    ["+91 91234 56789", "9123456789"],
    ["+919123456789", "9123456789"],
    ["+91-91234-56789", "9123456789"],
    ["919123456789", "9123456789"],
    ["09123456789", "9123456789"],
    ["91234-56789", "9123456789"],
    [" 91234\u00a056789 ", "9123456789"],
    ["6000000000", "6000000000"],
    // Ten digits that begin with 91 are a number, not a country code.
    ["9198765432", "9198765432"],
  ])("%j is sent as %j", (input, digits) => {
    expect(mobileDigits(input)).toBe(digits);
    expect(mobileRequired(input)).toBeNull();
  });

  it.each([
    ["+99123456789", "another country's code"],
    ["+9 9123456789", "the old '+9' prefix"],
    ["099123456789", "the old '09' prefix"],
    ["5123456789", "a first digit below 6"],
    ["0123456789", "a first digit 0"],
    ["912345678", "nine digits"],
    ["91234567890", "eleven digits without a trunk 0"],
    ["0091 91234 56789", "an international 00 prefix"],
    ["+91 091234 56789", "+91 and a trunk 0"],
    ["91 0912345678", "91 before a trunk 0"],
    ["+919123456789 1", "a digit too many after +91"],
    ["91234.56789", "dots"],
    ["９１２３４５６７８９", "full-width digits"],
    ["", "the empty text"],
  ])("%j is refused (%s)", (input) => {
    expect(mobileDigits(input)).toBeNull();
    expect(mobileRequired(input)).toBe("Enter valid number");
  });
});

describe("passwordRule", () => {
  it.each([
    ["", "Enter password"],
    [" ", null],
  ])("%j gives %j", (input, expected) => expect(passwordRule(input)).toBe(expected));
});

describe("newPasswordRule", () => {
  it.each([
    ["", "Enter password"],
    [" ", "A password cannot be only spaces"],
    [" \t ", "A password cannot be only spaces"],
    [" pass word ", null],
  ])("%j gives %j", (input, expected) => expect(newPasswordRule(input)).toBe(expected));
});

describe("nameRule", () => {
  it.each([
    ["", "Enter your name"],
    ["   ", "Enter your name"],
    ["Asha", null],
    ["a".repeat(NAME_LIMIT), null],
    ["a".repeat(NAME_LIMIT + 1), "A name can have at most 200 characters"],
  ])("%j gives %j", (input, expected) => expect(nameRule(input)).toBe(expected));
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
