/*
 * Checks how the signed document route answers whole, partial, conditional and HEAD requests, and
 * then the `byteRange` parser by itself. beforeAll finds a PDF's address through the course list
 * and fetches it once; those bytes and validators are the reference that the later answers are
 * compared with. The address alone opens the document, so `get` sends no token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { byteRange } from "./routes/site";
import { call, DEMO, login, ORIGIN, startServer, type TestServer } from "./testing";

let server: TestServer;
let path: string;
let whole: Buffer;
let etag: string;
let modified: string;

beforeAll(async () => {
  server = await startServer();
  const { token } = await login(server.app, DEMO);
  const answer = await call(server.app, "GET", "/api/course_pdf/1/1", { token });
  const item = (answer.body.data as Record<string, string>[]).find((i) => i.videoPath?.endsWith(".pdf"));
  path = String(item?.videoPath).slice(ORIGIN.length);
  const first = await server.app.inject({ method: "GET", url: path });
  whole = first.rawPayload;
  etag = String(first.headers.etag);
  modified = String(first.headers["last-modified"]);
});
afterAll(() => server.close());

const get = (headers: Record<string, string>) => server.app.inject({ method: "GET", url: path, headers });

describe("the signed document route, as a CDN serves files", () => {
  it("sends the whole document with a strong ETag, Last-Modified and Accept-Ranges", async () => {
    const answer = await get({});
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["accept-ranges"]).toBe("bytes");
    // The leading quote rules out a weak `W/` tag, which If-Range could not match.
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(new Date(modified).toUTCString()).toBe(modified);
    expect(whole.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    expect(Number(answer.headers["content-length"])).toBe(whole.length);
  });

  // `span` gives a half-open pair for a file of n bytes, while Content-Range names the last byte
  // itself, hence `end - 1`: [0, 100] becomes `bytes 0-99/n`. An end past the file is cut to n.
  it.each<[string, (n: number) => [number, number]]>([
    ["bytes=0-99", () => [0, 100]],
    ["bytes=100-", (n) => [100, n]],
    ["bytes=-50", (n) => [n - 50, n]],
    ["bytes=10-99999999", (n) => [10, n]],
  ])("answers %s with 206 and its Content-Range", async (range, span) => {
    const [start, end] = span(whole.length);
    const answer = await get({ range });
    expect(answer.statusCode).toBe(206);
    expect(answer.headers["content-range"]).toBe(`bytes ${start}-${end - 1}/${whole.length}`);
    expect(answer.rawPayload.equals(whole.subarray(start, end))).toBe(true);
    expect(answer.headers.etag).toBe(etag);
  });

  it("answers a range past the end with 416 and the size", async () => {
    const answer = await get({ range: `bytes=${whole.length}-` });
    expect(answer.statusCode).toBe(416);
    expect(answer.headers["content-range"]).toBe(`bytes */${whole.length}`);
  });

  // The values are functions because the table is built before beforeAll has filled `etag` and
  // `modified`. A match yields the 100 bytes from 100 to 199; otherwise the range is dropped and
  // the whole file comes with 200.
  it.each<[string, () => string, number]>([
    ["its ETag", () => etag, 206],
    ["its date", () => modified, 206],
    ["its ETag made weak", () => `W/${etag}`, 200],
    ["another ETag", () => '"another"', 200],
    ["another date", () => "Thu, 01 Jan 2026 00:00:00 GMT", 200],
  ])("honours If-Range with %s by a strong comparison only", async (_case, ifRange, status) => {
    const answer = await get({ range: "bytes=100-199", "if-range": ifRange() });
    expect(answer.statusCode).toBe(status);
    expect(answer.rawPayload.length).toBe(status === 206 ? 100 : whole.length);
  });

  it("answers HEAD with the size and the validators, no body", async () => {
    const answer = await server.app.inject({ method: "HEAD", url: path });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers.etag).toBe(etag);
    expect(answer.headers["accept-ranges"]).toBe("bytes");
    expect(answer.rawPayload.length).toBe(0);
  });

  it("a refused address stays refused, with or without a range", async () => {
    // Only the segment after `/media/pdf/` is swapped, so the document asked for stays the same
    // and the refusal must come from that segment.
    const forged = path.replace(/\/media\/pdf\/[^/]+\//, "/media/pdf/f1.1767225600.AAAA/");
    const answer = await server.app.inject({ method: "GET", url: forged, headers: { range: "bytes=0-9" } });
    expect(answer.statusCode).toBe(403);
  });
});

describe("byte ranges", () => {
  // Results are half-open, so `bytes=0-0` is one byte, { start: 0, end: 1 }. null stands for no
  // usable range: no header, a backwards span, several spans or another unit. For 1000 bytes the
  // last offset is 999, so `bytes=1000-` is unsatisfiable, while a suffix of 2000 is cut to the
  // whole file.
  it.each<[string | undefined, ReturnType<typeof byteRange>]>([
    [undefined, null],
    ["bytes=0-0", { start: 0, end: 1 }],
    ["bytes=5-1", null],
    ["bytes=0-1,4-5", null],
    ["items=0-1", null],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=-2000", { start: 0, end: 1000 }],
    ["bytes=1000-", "unsatisfiable"],
  ])("reads %j of 1000 bytes as %j", (header, range) => {
    expect(byteRange(header, 1000)).toEqual(range);
  });
});
