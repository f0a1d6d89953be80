// Readers for request bodies and path parameters. Each returns null when the input breaks its rule,
// so a handler answers 400 before anything is read from or written to the database.

export type Shape = Record<string, "string" | "string?">;

export type BodyOf<S extends Shape> = {
  [K in keyof S]: S[K] extends "string" ? string : string | null;
};

/** Keys marked "string" must hold JSON strings; "string?" also accepts null. Extra keys are ignored. */
export function readBody<S extends Shape>(body: unknown, shape: S): BodyOf<S> | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const source = body as Record<string, unknown>;
  const out: Record<string, string | null> = {};
  for (const [key, rule] of Object.entries(shape)) {
    if (!Object.hasOwn(source, key)) return null;
    const value = source[key];
    if (typeof value === "string") out[key] = value;
    else if (value === null && rule === "string?") out[key] = null;
    else return null;
  }
  return out as BodyOf<S>;
}

const NUMERIC_ID = /^[1-9][0-9]{0,8}$/;
const TEXT_ID = /^[a-z0-9][a-z0-9-]{0,39}$/;

/** A numeric id in a path (universities, subjects, courses, contents, orders). */
export function numericId(value: string): number | null {
  return NUMERIC_ID.test(value) ? Number(value) : null;
}

/** A text id in a path (sections, semesters). */
export function textId(value: string): string | null {
  return TEXT_ID.test(value) ? value : null;
}

/** A course's sub id: its category id, or the text "null" for a course without category. */
export function subId(value: string): number | "none" | null {
  if (value === "null") return "none";
  return numericId(value);
}

export const SESSION_CODE = /^[A-Za-z0-9]{50}_[A-Za-z0-9]{50}$/;
export const MOBILE = /^(?:[+0]9)?[0-9]{10}$/;
/** Whole rupees or seconds, as the records carry them: digits only. */
export const DIGITS = /^[0-9]{1,9}$/;
