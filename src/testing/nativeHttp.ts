import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { request as httpRequest, type IncomingMessage } from "node:http";
import type { NativeHttp } from "../platform/http";

/**
 * A stand-in for the phones' native HTTP layer (CapacitorHttp), at its boundary: it sends real
 * requests and answers the way the Android layer does. A string body goes out as UTF-8 bytes; a JSON
 * answer comes back already decoded; any other body as text decoded leniently (malformed bytes
 * become U+FFFD); redirects are followed unless `disableRedirects`; transport failures reject.
 */
export function fakeNativeHttp(): NativeHttp & { calls: HttpOptions[] } {
  const calls: HttpOptions[] = [];
  const send = (options: HttpOptions, hops: number): Promise<HttpResponse> =>
    new Promise((resolve, reject) => {
      const url = new URL(options.url);
      const body = typeof options.data === "string" ? Buffer.from(options.data, "utf8") : undefined;
      const headers: Record<string, string> = { ...options.headers };
      if (body !== undefined) headers["Content-Length"] = String(body.length);
      const req = httpRequest(url, { method: options.method ?? "GET", headers }, (res: IncomingMessage) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location !== undefined && options.disableRedirects !== true) {
          res.resume();
          if (hops > 5) reject(new Error("too many redirects"));
          else
            send({ ...options, url: new URL(location, url).href, method: "GET" }, hops + 1).then(
              resolve,
              reject,
            );
          return;
        }
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let data: unknown = text;
          if ((res.headers["content-type"] ?? "").includes("application/json") && text.trim() !== "") {
            try {
              data = JSON.parse(text);
            } catch {
              data = text;
            }
          }
          const answerHeaders: Record<string, string> = {};
          for (const [key, value] of Object.entries(res.headers)) {
            if (value !== undefined) answerHeaders[key] = Array.isArray(value) ? value.join(", ") : value;
          }
          resolve({ status, data, headers: answerHeaders, url: url.href });
        });
      });
      req.setTimeout(options.readTimeout ?? 0, () => req.destroy(new Error("read timed out")));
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
