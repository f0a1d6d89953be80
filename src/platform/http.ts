import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from "@capacitor/core";

/** One request as the request procedure builds it. */
export interface HttpExchange {
  url: string;
  method: "GET" | "POST" | "PUT";
  headers: Readonly<Record<string, string>>;
  /** JSON text, sent as UTF-8 bytes (so Content-Length counts bytes, not characters). */
  body?: string;
  /** The longest wait from sending to the answer's status line and headers. */
  startMs: number;
  /**
   * The longest silence while the body comes: no byte for this long ends the exchange. A body
   * that keeps coming is never cut for its length.
   */
  stallMs: number;
}

export interface HttpAnswer {
  /** The HTTP status; null for a redirect whose status the platform hides (the browser's manual mode). */
  status: number | null;
  /** The whole body as text; rejects when it is not valid UTF-8, stalls or the exchange was ended. */
  text(): Promise<string>;
  /** Drops the body unread. */
  discard(): Promise<void>;
  /** An answer header by its name, in any case; null when absent (or hidden from a cross-origin page). */
  header(name: string): string | null;
}

/** Sends one request; rejects on any transport failure. Redirects are never followed. */
export interface HttpTransport {
  send(exchange: HttpExchange): Promise<HttpAnswer>;
}

const timeout = (what: string) => new DOMException(what, "TimeoutError");

/**
 * The browser's fetch: no cookies, no HTTP cache, no redirects. One timer at a time: the wait for
 * the headers, then the silence since the body's last bytes.
 */
export const webTransport: HttpTransport = {
  async send({ url, method, headers, body, startMs, stallMs }) {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(timeout("no answer")), startMs);
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(timeout("the answer stalled")), stallMs);
    };
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : new TextEncoder().encode(body),
        signal: controller.signal,
        credentials: "omit",
        cache: "no-store",
        // A redirect is an answer like any other non-200 one, never a second request with the token.
        redirect: "manual",
      });
    } catch (error) {
      clearTimeout(timer);
      throw error;
    }
    // The body comes on while nobody reads it yet: its silence counts from the headers.
    watch();
    const stream = response.body;
    return {
      status: response.type === "opaqueredirect" ? null : response.status,
      text: async () => {
        if (stream === null) {
          clearTimeout(timer);
          return "";
        }
        const reader = stream.getReader();
        const decoder = new TextDecoder("utf-8", { fatal: true });
        const parts: string[] = [];
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            watch();
            parts.push(decoder.decode(value, { stream: true }));
          }
          parts.push(decoder.decode());
          return parts.join("");
        } catch (error) {
          // Bytes that are not UTF-8 end the exchange too, rather than leave it downloading.
          controller.abort(error);
          throw error;
        } finally {
          clearTimeout(timer);
        }
      },
      discard: async () => {
        clearTimeout(timer);
        await stream?.cancel();
      },
      // A cross-origin answer shows only the headers its service exposes (Access-Control-Expose-Headers).
      header: (name) => response.headers.get(name),
    };
  },
};

/** The part of Capacitor's native HTTP layer that the app uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * The answer's body as text. The native layers hand a JSON answer over already decoded (Android in
 * the answer's key order, iOS in none; nothing here reads the order), so it is encoded again.
 * A U+FFFD is taken as it comes, as the browser takes it: the layers decode before this code sees
 * a byte (Android puts U+FFFD for a malformed sequence, so the two cannot be told apart there); iOS
 * gives no text at all for bytes that are not UTF-8, which fails here like the browser's strict read.
 */
function nativeText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data === undefined) throw new TypeError("the answer is not valid UTF-8");
  return JSON.stringify(data);
}

/**
 * A header of a native answer. Android hands the names over as the service wrote them, iOS in
 * lower case, so the name is looked up in any case.
 */
function nativeHeader(headers: HttpResponse["headers"] | undefined, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === wanted && typeof value === "string") return value;
  }
  return null;
}

/**
 * The phone's own HTTP stack, called through the CapacitorHttp plugin directly (its patching of the
 * page's fetch and XHR stays off): the web view's cross-origin rules do not apply, so the bare
 * Authorization header and the JSON content type need no preflight. No cookies and no cache: the
 * shells switch both off for their native HTTP (MainActivity, AppDelegate).
 */
export function nativeTransport(http: NativeHttp = CapacitorHttp): HttpTransport {
  return {
    async send({ url, method, headers, body, startMs, stallMs }) {
      // The plugin hands the answer over whole, so the limits are the native stacks' own, and both
      // are silences, never the body's length. Android (HttpURLConnection): `connectTimeout` bounds
      // the connection, `readTimeout` every read after it, the wait for the headers included. iOS
      // (URLRequest.timeoutInterval): one idle limit for the whole exchange, taken from
      // `connectTimeout`, so there the start's limit also bounds each stall. Both stacks ask for
      // compressed answers and inflate them themselves, as the browser does.
      const response = await http.request({
        url,
        method,
        headers: { ...headers },
        // A string body goes out as its UTF-8 bytes, unchanged, on both Android and iOS.
        data: body,
        connectTimeout: startMs,
        readTimeout: stallMs,
        disableRedirects: true,
        responseType: "text",
      });
      return {
        status: response.status,
        text: async () => nativeText(response.data),
        discard: async () => {},
        header: (name) => nativeHeader(response.headers, name),
      };
    },
  };
}

let chosen: HttpTransport | null = null;
let nativeLayer: NativeHttp = CapacitorHttp;

/** Chosen once: the native layer inside the Android and iOS shells, fetch everywhere else. */
export function httpTransport(): HttpTransport {
  chosen ??= Capacitor.isNativePlatform() ? nativeTransport(nativeLayer) : webTransport;
  return chosen;
}

/** Tests: use this transport, or choose again by platform (null), over this native layer. */
export function setHttpTransportForTests(transport: HttpTransport | null, native?: NativeHttp): void {
  chosen = transport;
  nativeLayer = native ?? CapacitorHttp;
}
