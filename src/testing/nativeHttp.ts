import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { request as httpRequest, type IncomingMessage } from "node:http";
import type { NativeHttp } from "../platform/http";
import type { NativePlatform } from "./fakeFilesystem";

/**
 * The phones' native HTTP layer (CapacitorHttp in @capacitor/android and @capacitor/ios 8), faked
 * at its boundary over real requests. Written from `HttpRequestHandler.java` /
 * `CapacitorHttpUrlConnection.java` and `HttpRequestHandler.swift` / `CapacitorUrlRequest.swift`:
 *
 * - A string body goes out as its UTF-8 bytes, and only for POST/PUT and with a Content-Type header.
 * - Any status resolves (only transport failures reject). Redirects are followed unless
 *   `disableRedirects`, which hands the 3xx answer itself back.
 * - A JSON answer (by its Content-Type) comes back decoded, whatever `responseType` says. Android
 *   (`parseJSON`): "null", "true", "false", numbers and a quoted text (its inner text, unescaped
 *   nothing) by hand, objects in their order, text it cannot parse as itself. iOS
 *   (`JSONSerialization`): any JSON, objects as NSDictionary, whose order is not the answer's (this
 *   fake reverses it, so nothing can lean on it); what it cannot parse, as the error's description.
 * - Other bodies come back as text. Android decodes leniently (a malformed sequence becomes U+FFFD)
 *   and reads line by line (line ends become "\n", the last one goes). iOS gives no text at all for
 *   bytes that are not UTF-8 (`data` is missing).
 * - `responseType` "arraybuffer" or "blob": a success's body comes back as base64 (Android
 *   `readStreamAsBase64`, iOS `base64EncodedString`); an error status's body is read from the error
 *   stream as text on Android whatever the type. A JSON answer is decoded still.
 * - Answer headers: Android (`buildResponseHeaders`) under the names as the service wrote them, the
 *   values of one name joined with ", "; iOS (`lowerCaseHeaderDictionary`) under lower-case names.
 * - Time-outs: Android's connect and read limits; iOS one idle limit, the connect one, else the read
 *   one, else 600 s.
 */
export function fakeNativeHttp(platform: NativePlatform = "android"): NativeHttp & { calls: HttpOptions[] } {
  const calls: HttpOptions[] = [];

  const send = (options: HttpOptions, hops: number): Promise<HttpResponse> =>
    new Promise((resolve, reject) => {
      const url = new URL(options.url);
      const method = (options.method ?? "GET").toUpperCase();
      const headers: Record<string, string> = { ...options.headers };
      const hasType = Object.keys(headers).some((name) => name.toLowerCase() === "content-type");
      const body =
        typeof options.data === "string" && hasType && (method === "POST" || method === "PUT")
          ? Buffer.from(options.data, "utf8")
          : undefined;
      if (body !== undefined) headers["Content-Length"] = String(body.length);
      const req = httpRequest(url, { method, headers }, (res: IncomingMessage) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location !== undefined && options.disableRedirects !== true) {
          res.resume();
          if (hops > 5) reject(new Error("too many redirects"));
          else {
            const next = { ...options, url: new URL(location, url).href, method: "GET", data: undefined };
            send(next, hops + 1).then(resolve, reject);
          }
          return;
        }
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => {
          const bytes = Buffer.concat(chunks);
          const type = String(res.headers["content-type"] ?? "").toLowerCase();
          const answerHeaders = platform === "android" ? androidHeaders(res.rawHeaders) : iosHeaders(res);
          const binary = options.responseType === "arraybuffer" || options.responseType === "blob";
          const failed = platform === "android" && status >= 400;
          const data =
            binary && !failed && !type.includes("application/json")
              ? bytes.toString("base64")
              : platform === "android"
                ? androidData(bytes, type)
                : iosData(bytes, type);
          resolve({ status, data, headers: answerHeaders, url: url.href });
        });
      });
      const limit =
        platform === "android"
          ? (options.readTimeout ?? 0)
          : (options.connectTimeout ?? options.readTimeout ?? 600_000);
      if (limit > 0) req.setTimeout(limit, () => req.destroy(new Error("The request timed out.")));
      req.on("error", reject);
      req.end(body);
    });

  return {
    calls,
    request(options) {
      calls.push(options);
      return send(options, 0);
    },
  };
}

/** Names in the service's own case; a repeated name (in any case) joins its values under the first. */
function androidHeaders(raw: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] ?? "";
    const value = raw[i + 1] ?? "";
    const seen = Object.keys(headers).find((key) => key.toLowerCase() === name.toLowerCase());
    if (seen === undefined) headers[name] = value;
    else headers[seen] = `${headers[seen]}, ${value}`;
  }
  return headers;
}

function iosHeaders(res: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(res.headers)) {
    if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

/** `readStreamAsString`: lenient UTF-8, read line by line and joined with "\n". */
function androidText(bytes: Buffer): string {
  const lines = bytes.toString("utf8").split(/\r\n|\r|\n/);
  if (lines.at(-1) === "") lines.pop();
  return lines.join("\n");
}

function androidData(bytes: Buffer, type: string): unknown {
  const text = androidText(bytes);
  return type.includes("application/json") ? androidParseJson(text) : text;
}

/** `HttpRequestHandler.parseJSON`, case by case. */
function androidParseJson(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === "null") return null;
  if (trimmed === "true") return true;
  if (trimmed === "false") return false;
  if (trimmed.length === 0) return "";
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number.parseFloat(trimmed);
  try {
    const value: unknown = JSON.parse(input);
    if (typeof value === "object" && value !== null) return value;
  } catch {
    // As org.json: what is neither an object nor an array stays the text it was.
  }
  return input;
}

function iosData(bytes: Buffer, type: string): unknown {
  if (type.includes("application/json")) {
    try {
      return reversedObjects(JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)));
    } catch {
      return "The data couldn’t be read because it isn’t in the correct format.";
    }
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function reversedObjects(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(reversedObjects);
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .reverse()
      .map(([key, inner]) => [key, reversedObjects(inner)]),
  );
}
