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

/**
 * The request procedure shared by every endpoint function. Returns the body text, or the empty
 * text when the request failed: no token, transport failure, time-out, a non-200 status (unless
 * `always`), or a body that is not valid UTF-8. It never throws, never retries, caches nothing.
 */
export async function request(endpoint: Endpoint): Promise<string> {
  const { name, method, token, body, always = false } = endpoint;
  if (token === null) {
    log(`${name} not sent: no session token`);
    return "";
  }
  let url: string;
  try {
    url = urlOf(endpoint);
  } catch (error) {
    log(`${name} not sent: ${String(error)}`);
    return "";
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
    if (response.status !== 200 && !always) {
      await response.body?.cancel();
      return "";
    }
    return strictUtf8.decode(await response.arrayBuffer());
  } catch (error) {
    log(`${name} failed: ${error instanceof Error ? error.name : "error"}`);
    return "";
  } finally {
    clearTimeout(timer);
  }
}
