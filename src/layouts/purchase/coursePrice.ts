import type { Course } from "../../models/Course";

/** A whole number written as text ("499", " 20 ", "-1"), or null for anything else ("", "4.5", "abc"). */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The texts of a course card's price row, left to right; null where that part stays empty. */
export interface PriceRow {
  /** "Free Course", or "₹ " followed by the amount to pay. */
  main: string | null;
  /** The list price as given, shown struck through beside an offer price. */
  struck: string | null;
  /** "In library   " (three trailing blanks), for a paid course the student owns. */
  library: string | null;
  /** The validity: the period followed by " Mon". */
  period: string;
}

export type PricedCourse = Pick<Course, "price" | "amount" | "offer" | "period" | "access">;

export const FREE_COURSE = "Free Course";
export const IN_LIBRARY = "In library   ";

/**
 * Decides the price row from the course's texts. A price that is not a whole number cannot be
 * called free, so it is treated as paid and the texts are shown as given; an offer that is not a
 * whole number strikes nothing through.
 */
export function priceRow(course: PricedCourse): PriceRow {
  const price = wholeNumber(course.price);
  const offer = wholeNumber(course.offer);
  const owned = course.access === "1";
  const free = price !== null && price < 1;
  return {
    main: free ? (owned ? FREE_COURSE : null) : `₹ ${course.amount}`,
    struck: !free && offer !== null && offer > 0 ? course.price : null,
    library: !free && owned ? IN_LIBRARY : null,
    period: `${course.period} Mon`,
  };
}
