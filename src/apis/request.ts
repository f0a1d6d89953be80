import { log } from "../platform/log";
import { apiBase, authBase } from "../platform/settings";

/** The whole exchange (connect, headers, body) must finish within this time, or it counts as failed. */
export const REQUEST_TIMEOUT_MS = 20_000;

export type JsonBody = Readonly<Record<string, string | null>>;

export interface Endpoint {
  /** The endpoint function's name: the first word of its diagnostic line. */
  name: string;
  method: "GET" | "POST" | "PUT";
  base: "api" | "auth";
  /** Path after the base; parameters must already be joined with `segment`. */
  path: string;
  /**
   * The caller's session token, sent bare as `Authorization` (the backend expects no scheme word).
   * `false` for the endpoints that send none. A needed token that is absent fails before sending.
   */
  token: string | null | false;
  body?: JsonBody;
  /** Return the body whatever the HTTP status (login, PDF list, content item). */
  always?: boolean;
}

/** One path parameter: percent-encoded so that no value can add path segments or a query. */
export function segment(value: string): string {
  return encodeURIComponent(value);
}

export function urlOf(endpoint: Pick<Endpoint, "base" | "path">): string {
  return (endpoint.base === "auth" ? authBase() : apiBase()) + endpoint.path;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** What came back: the text as `request` gives it, and the HTTP status (null: none arrived). */
export interface Outcome {
  readonly text: string;
  readonly status: number | null;
}

/**
 * The request procedure shared by every endpoint function. Returns the body text, or the empty
 * text when the request failed: no token, transport failure, time-out, a non-200 status (unless
 * `always`), or a body that is not valid UTF-8. It never throws, never retries, caches nothing.
 */
export async function request(endpoint: Endpoint): Promise<string> {
  return (await requestOutcome(endpoint)).text;
}

/** The same procedure, also telling a refusal (an HTTP status) from no answer at all. */
export async function requestOutcome(endpoint: Endpoint): Promise<Outcome> {
  const { name, method, token, body, always = false } = endpoint;
  if (token === null) {
    log(`${name} not sent: no session token`);
    return { text: "", status: null };
  }
  let url: string;
  try {
    url = urlOf(endpoint);
  } catch (error) {
    log(`${name} not sent: ${String(error)}`);
    return { text: "", status: null };
  }
  const headers: Record<string, string> = {};
  if (token !== false) headers.Authorization = token;
  let bytes: Uint8Array<ArrayBuffer> | undefined;
  if (body !== undefined) {
    headers["Content-type"] = "application/json";
    // Sent as bytes so the platform's Content-Length is the UTF-8 byte count, not the character count.
    bytes = new TextEncoder().encode(JSON.stringify(body));
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  let status: number | null = null;
  try {
    const response = await fetch(url, {
      method,
      headers,
      body: bytes,
      signal: controller.signal,
      // Each call stands alone: no cookies, no HTTP cache.
      credentials: "omit",
      cache: "no-store",
    });
    log(`${name} ${response.status}`);
    status = response.status;
    if (response.status !== 200 && !always) {
      await response.body?.cancel();
      return { text: "", status };
    }
    return { text: strictUtf8.decode(await response.arrayBuffer()), status };
  } catch (error) {
    log(`${name} failed: ${error instanceof Error ? error.name : "error"}`);
    return { text: "", status };
  } finally {
    clearTimeout(timer);
  }
}
