import { describe, expect, it } from "vitest";
import { type PriceRow, type PricedCourse, priceRow, wholeNumber } from "./coursePrice";

describe("wholeNumber", () => {
  it.each([
    ["499", 499],
    ["0", 0],
    [" 20 ", 20],
    ["-1", -1],
    ["+5", 5],
    ["", null],
    ["4.5", null],
    ["1e3", null],
    ["12abc", null],
    ["NaN", null],
    ["₹499", null],
  ])("%j reads as %j", (text, expected) => {
    expect(wholeNumber(text)).toBe(expected);
  });
});

const course = (over: Partial<PricedCourse>): PricedCourse => ({
  price: "500",
  amount: "399",
  offer: "20",
  period: "6",
  access: "0",
  ...over,
});

const row = (
  main: string | null,
  struck: string | null,
  library: string | null,
  period = "6 Mon",
): PriceRow => ({
  main,
  struck,
  library,
  period,
});

describe("priceRow", () => {
  it.each<[string, Partial<PricedCourse>, PriceRow]>([
    [
      "free and in the library",
      { price: "0", amount: "0", offer: "0", access: "1" },
      row("Free Course", null, null),
    ],
    ["free, not claimed", { price: "0", amount: "0", offer: "0", access: "0" }, row(null, null, null)],
    ["free, payment pending", { price: "0", amount: "0", offer: "0", access: "2" }, row(null, null, null)],
    ["a negative price counts as free", { price: "-1", access: "1" }, row("Free Course", null, null)],
    ["on offer, not owned", { price: "500", amount: "399", offer: "20" }, row("₹ 399", "500", null)],
    ["no offer", { price: "500", amount: "500", offer: "0" }, row("₹ 500", null, null)],
    [
      "paid and owned",
      { price: "500", amount: "399", offer: "20", access: "1" },
      row("₹ 399", "500", "In library   "),
    ],
    ["paid, payment pending", { access: "2" }, row("₹ 399", "500", null)],
    ["lifetime period", { period: "0" }, row("₹ 399", "500", null, "0 Mon")],
    ["price text kept as given when struck", { price: " 500" }, row("₹ 399", " 500", null)],
    // Texts that are not whole numbers: the card still shows the texts, never "NaN".
    [
      "unreadable price: treated as paid",
      { price: "abc", access: "1" },
      row("₹ 399", "abc", "In library   "),
    ],
    ["fractional price", { price: "499.5", offer: "0" }, row("₹ 399", null, null)],
    [
      "empty price, free amount",
      { price: "", amount: "0", offer: "0", access: "1" },
      row("₹ 0", null, "In library   "),
    ],
    ["unreadable offer strikes nothing", { offer: "ten" }, row("₹ 399", null, null)],
    ["unreadable amount shown as given", { amount: "n/a" }, row("₹ n/a", "500", null)],
  ])("%s", (_name, over, expected) => {
    const result = priceRow(course(over));
    expect(result).toEqual(expected);
    expect(Object.values(result).join(" ")).not.toContain("NaN");
  });
});
