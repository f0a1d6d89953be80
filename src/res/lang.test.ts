import { describe, expect, it } from "vitest";
import { langOf } from "./lang";

describe("langOf", () => {
  it.each([
    ["ಕನ್ನಡ ಸಾಹಿತ್ಯ ಪರಿಚಯ", "kn"],
    ["ಪಾಠ 1: ಕನ್ನಡ ಕಾವ್ಯ ಪರಂಪರೆ", "kn"],
    ["Nirel ಕನ್ನಡ ಮಾಧ್ಯಮ", "kn"],
    ["Programming in C (ಸಿ)", undefined],
    ["Programming in C", undefined],
    ["१२३ Hindi digits", undefined],
    ["", undefined],
    [null, undefined],
  ])("marks %j as %s", (text, lang) => {
    expect(langOf(text)).toBe(lang);
  });
});
