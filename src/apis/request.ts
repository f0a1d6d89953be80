import { httpTransport } from "../platform/http";
import { log } from "../platform/log";
import { apiBase, authBase } from "../platform/settings";

/** The answer's status line and headers must come within this time of sending, or it counts as failed. */
export const ANSWER_START_MS = 20_000;

/**
 * While the body comes, no byte for this long counts as failed. A long answer on a slow link (a
 * megabyte at 400 kbps takes 20 s) is never cut for its length while its bytes keep coming.
 */
export const ANSWER_STALL_MS = 20_000;

export type JsonBody = Readonly<Record<string, string | null>>;

export interface Endpoint {
  /** The endpoint function's name: the first word of its diagnostic line. */
  name: string;
  method: "GET" | "POST" | "PUT";
  base: "api" | "auth";
  /** Path after the base, up to the path parameters. */
  path: string;
  /** Path parameters, each one segment after `path`, joined with "/". */
  params?: readonly string[];
  /**
   * The caller's session token, sent bare as `Authorization` (the backend expects no scheme word).
   * `false` for the endpoints that send none. A needed token that is absent fails before sending.
   */
  token: string | null | false;
  body?: JsonBody;
  /** Return the body whatever the HTTP status (login, PDF list, content item). */
  always?: boolean;
}

export class PathParameterError extends Error {
  override name = "PathParameterError";
}

/**
 * One path parameter: percent-encoded so that no value can add path segments or a query.
 * Empty, "." and ".." are refused: URL parsers resolve them (also as %2e), so "..", then
 * "delete_account" would reach another endpoint with the token.
 */
export function segment(value: string): string {
  if (!isPathSegment(value)) {
    throw new PathParameterError(`path parameter ${JSON.stringify(value)} is empty, "." or ".."`);
  }
  return encodeURIComponent(value);
}

/** Whether a value can be sent as one path parameter. */
export function isPathSegment(value: string): boolean {
  return value !== "" && value !== "." && value !== "..";
}

export function urlOf(endpoint: Pick<Endpoint, "base" | "path" | "params">): string {
  const params = (endpoint.params ?? []).map(segment).join("/");
  return (endpoint.base === "auth" ? authBase() : apiBase()) + endpoint.path + params;
}

/**
 * How a request ended:
 * - "answer": HTTP 200 and a body read as text (whether it is a good envelope is the caller's call);
 * - "noAnswer": nothing readable came: transport failure, time-out, a body that is not UTF-8;
 * - "refused": any other HTTP status, redirects included (the body only for `always` endpoints);
 * - "noSession": not sent, no session token is stored;
 * - "badParameter": not sent, a path parameter cannot be one segment (an impossible id).
 */
export type OutcomeKind = "answer" | "noAnswer" | "refused" | "noSession" | "badParameter";

/**
 * What came back: the text as `request` gives it, how the request ended, and the HTTP status
 * (null: none arrived; 0: a redirect whose status the browser hides).
 */
export interface Outcome {
  readonly text: string;
  readonly kind: OutcomeKind;
  readonly status: number | null;
  /** Whole seconds the service asked to wait before another try (its Retry-After); absent if none. */
  readonly retryAfter?: number;
}

/**
 * A Retry-After value in whole seconds from `now`: delay-seconds or an HTTP date (one already past
 * is 0). Null for anything else, so a malformed header counts as none.
 */
export function retryAfterSeconds(value: string | null, now: number = Date.now()): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^[0-9]+$/.test(text)) return Number(text);
  // An HTTP date begins with its weekday; a signed or decimal number is no value at all.
  if (!/^[A-Za-z]{3,9},? /.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * Beside an endpoint function's text, for the callers that tell a lost connection from a refusal:
 * pass one as the function's last argument and read `outcome` once the text has come.
 */
export class Told {
  outcome: Outcome = { text: "", kind: "noAnswer", status: null };
}

/**
 * The request procedure shared by every endpoint function. Returns the body text, or the empty
 * text when the request failed: no token, a path parameter that is not one segment, transport
 * failure, time-out, a non-200 status (redirects included, unless `always`), or a body that is not
 * valid UTF-8. It never throws, never retries, never follows a redirect, caches nothing. `told`,
 * when given, receives the whole outcome.
 */
export async function request(endpoint: Endpoint, told?: Told): Promise<string> {
  const outcome = await requestOutcome(endpoint);
  if (told !== undefined) told.outcome = outcome;
  return outcome.text;
}

/** The same procedure, giving the whole outcome. */
export async function requestOutcome(endpoint: Endpoint): Promise<Outcome> {
  const { name, method, token, body, always = false } = endpoint;
  if (token === null) {
    log(`${name} not sent: no session token`);
    return { text: "", kind: "noSession", status: null };
  }
  let url: string;
  try {
    url = urlOf(endpoint);
  } catch (error) {
    log(`${name} not sent: ${error instanceof Error ? error.message : String(error)}`);
    return { text: "", kind: "badParameter", status: null };
  }
  const headers: Record<string, string> = {};
  if (token !== false) headers.Authorization = token;
  if (body !== undefined) headers["Content-type"] = "application/json";
  let status: number | null = null;
  try {
    const answer = await httpTransport().send({
      url,
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      startMs: ANSWER_START_MS,
      stallMs: ANSWER_STALL_MS,
    });
    // The browser hides a redirect's status; it is still "any other status".
    log(`${name} ${answer.status ?? "3xx (redirect, not followed)"}`);
    status = answer.status ?? 0;
    // A redirect's body is never read, also where the status does not matter: the browser hides it.
    const redirect = answer.status === null || (answer.status >= 300 && answer.status < 400);
    const wait = retryAfterSeconds(answer.header("Retry-After"));
    const retryAfter = wait === null ? {} : { retryAfter: wait };
    if (answer.status !== 200 && (!always || redirect)) {
      await answer.discard();
      return { text: "", kind: "refused", status, ...retryAfter };
    }
    return {
      text: await answer.text(),
      kind: answer.status === 200 ? "answer" : "refused",
      status,
      ...retryAfter,
    };
  } catch (error) {
    log(`${name} failed: ${error instanceof Error ? error.name : "error"}`);
    // A refusal stays one when its body could not be read; otherwise nothing readable came.
    return { text: "", kind: status === null || status === 200 ? "noAnswer" : "refused", status };
  }
}
