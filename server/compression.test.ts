/*
 * Checks which course answers leave the server compressed and that PDF documents go out as their
 * own bytes. One server and one login serve both suites; `plain` keeps the text of a course
 * answer, and each encoding case fetches the same address, decodes the raw bytes itself and
 * compares the result with that text. The PDF suite uses the same token to look up a document's
 * address first.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, DEMO, login, ORIGIN, startServer, type TestServer } from "./testing";

let server: TestServer;
let token: string;
let plain: string;

beforeAll(async () => {
  server = await startServer();
  ({ token } = await login(server.app, DEMO));
  plain = (await call(server.app, "GET", "/api/course/101", { token })).text;
});
afterAll(() => server.close());

const courses = (acceptEncoding: string) =>
  server.app.inject({
    method: "GET",
    url: "/api/course/101",
    headers: { authorization: token, "accept-encoding": acceptEncoding },
  });

describe("JSON answers go out compressed as the client accepts", () => {
  // Brotli wins even when listed after gzip, because the order of `encodings` in compressJson
  // decides; `br;q=0` refuses it, which leaves gzip. deflate is not among those encodings, so that
  // client gets the plain bytes.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["deflate", undefined],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j: %s", async (accepted, encoding) => {
    const answer = await courses(accepted);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    const body =
      encoding === "br"
        ? brotliDecompressSync(answer.rawPayload)
        : encoding === "gzip"
          ? gunzipSync(answer.rawPayload)
          : answer.rawPayload;
    expect(body.toString("utf8")).toBe(plain);
    if (encoding !== undefined) {
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.rawPayload.length).toBeLessThan(plain.length / 2);
      // A missing content-length passes, since a streamed answer may have none; one that is sent
      // must count the compressed bytes, not the original ones.
      expect(Number(answer.headers["content-length"] ?? answer.rawPayload.length)).toBe(
        answer.rawPayload.length,
      );
    }
  });

  it("keeps the answer's type and its no-store", async () => {
    const answer = await courses("gzip");
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("no-store");
  });

  it("leaves a short answer as it is", async () => {
    const answer = await server.app.inject({
      method: "GET",
      url: "/api/course/999999",
      headers: { authorization: token, "accept-encoding": "br, gzip" },
    });
    // Keeps the case under compressJson's threshold of 1024 bytes; a larger body would no longer
    // test the size rule.
    expect(answer.rawPayload.length).toBeLessThan(1024);
    expect(answer.headers["content-encoding"]).toBeUndefined();
  });
});

describe("documents are never compressed: their ranges count the file's own bytes", () => {
  let path: string;
  beforeAll(async () => {
    const answer = await call(server.app, "GET", "/api/course_pdf/1/1", { token });
    const item = (answer.body.data as Record<string, string>[]).find((i) => i.videoPath?.endsWith(".pdf"));
    path = String(item?.videoPath).slice(ORIGIN.length);
  });

  it.each([{}, { range: "bytes=0-1023" }])("a PDF asked for with %j", async (extra) => {
    const answer = await server.app.inject({
      method: "GET",
      url: path,
      headers: { "accept-encoding": "br, gzip", ...extra },
    });
    // 200 for the whole file, 206 for the range; both begin at byte 0, so the signature check
    // below fits either.
    expect([200, 206]).toContain(answer.statusCode);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.rawPayload.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    expect(Number(answer.headers["content-length"])).toBe(answer.rawPayload.length);
  });
});
