/** A backend record that breaks its key rules; the message names where, e.g. "Course.price: expected text". */
export class ModelError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
    options?: ErrorOptions,
  ) {
    super(`${path}: ${problem}`, options);
    this.name = "ModelError";
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/** The text form of any decoded JSON value; a missing value or null reads as "null". */
export function anyTextOf(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** An id's text; a missing, null or empty id is no id (an order "null" cannot be paid). */
export function idTextOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = anyTextOf(value);
  return text === "" ? null : text;
}

/** The key rules of one record, read from one JSON object. */
export class RecordReader {
  constructor(
    readonly record: string,
    private readonly json: object,
  ) {}

  // Own keys only: a name like "constructor" must not be found on the prototype. Decoded JSON
  // holds plain values only, so reading the key gives what its descriptor holds, without making one
  // per key (a long list has hundreds of thousands).
  private get(key: string): unknown {
    return Object.hasOwn(this.json, key) ? (this.json as Readonly<Record<string, unknown>>)[key] : undefined;
  }

  private fail(key: string, problem: string, options?: ErrorOptions): never {
    throw new ModelError(`${this.record}.${key}`, problem, options);
  }

  /** Must be a JSON string; missing, null or any other type fails. */
  text(key: string): string {
    const value = this.get(key);
    if (typeof value !== "string") this.fail(key, `expected text, got ${kindOf(value)}`);
    return value;
  }

  /** Any JSON value, in its text form. */
  anyText(key: string): string {
    return anyTextOf(this.get(key));
  }

  /** Missing or null gives `fallback`; otherwise must be text. */
  textOr(key: string, fallback: string): string {
    const value = this.get(key);
    return value === undefined || value === null ? fallback : this.text(key);
  }

  /** Missing or null gives null; otherwise must be text. */
  optionalText(key: string): string | null {
    const value = this.get(key);
    return value === undefined || value === null ? null : this.text(key);
  }

  /** Text when the key holds non-blank text, else null: for keys outside the contract, never a failure. */
  textIfAny(key: string): string | null {
    const value = this.get(key);
    return typeof value === "string" && value.trim() !== "" ? value : null;
  }

  /** Missing or null gives null; otherwise converted with `map`, whose failure names this key. */
  optionalRecord<T>(key: string, map: (json: unknown) => T): T | null {
    const value = this.get(key);
    if (value === undefined || value === null) return null;
    try {
      return map(value);
    } catch (error) {
      if (error instanceof ModelError) this.fail(key, error.message, { cause: error });
      throw error;
    }
  }
}

/** Requires a JSON object (not null, not an array) and gives a reader of its keys. */
export function requireObject(record: string, json: unknown): RecordReader {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new ModelError(record, `expected a JSON object, got ${kindOf(json)}`);
  }
  return new RecordReader(record, json);
}

/** Converts a JSON array element by element, in order; one bad element fails the whole list. */
export function mapList<T>(json: unknown, map: (json: unknown) => T, record: string): T[] {
  if (!Array.isArray(json))
    throw new ModelError(`${record} list`, `expected a JSON array, got ${kindOf(json)}`);
  const list: T[] = [];
  for (let i = 0; i < json.length; i++) {
    try {
      list.push(map(json[i]));
    } catch (error) {
      if (error instanceof ModelError) {
        throw new ModelError(`${record} list[${i}]`, error.message, { cause: error });
      }
      throw error;
    }
  }
  return list;
}
