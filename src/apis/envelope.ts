/** A decoded answer: a JSON object whose `status` is a JSON number. */
export interface Envelope {
  readonly status: number;
  readonly [key: string]: unknown;
}

/** Decodes an answer text into a JSON object, or null when it is empty, not JSON, or not an object. */
export function decodedObject(text: string): Readonly<Record<string, unknown>> | null {
  if (text === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Decodes an answer text into its envelope, or null when the text is empty, is not JSON,
 * is not an object, or has no numeric `status`. Callers treat null as their failure case.
 */
export function readEnvelope(text: string): Envelope | null {
  const value = decodedObject(text);
  return value !== null && typeof value.status === "number" ? (value as Envelope) : null;
}

/** The `data` of a successful answer, or undefined when the answer is not a success. */
export function successData(text: string): unknown {
  const envelope = readEnvelope(text);
  return envelope !== null && envelope.status === 200 ? envelope.data : undefined;
}

/** A backend record kept as decoded JSON (universities, classes, links, groups, the promo). */
export type JsonRecord = Readonly<Record<string, unknown>>;

/** The objects of a decoded list, in order; anything else reads as an empty list. */
export function jsonObjects(value: unknown): JsonRecord[] {
  return Array.isArray(value)
    ? value.filter((v): v is JsonRecord => typeof v === "object" && v !== null && !Array.isArray(v))
    : [];
}

/** A member that must be text; anything else shows as nothing rather than as markup or "undefined". */
export function textMember(record: JsonRecord | null | undefined, key: string): string {
  const value = record?.[key];
  return typeof value === "string" ? value : "";
}
