import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DOCUMENTS } from "./documents";
import { renderPdf } from "./pdf";
import { call, DEMO, login, ORIGIN, PLAIN, startServer, type TestServer } from "./testing";

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer();
  token = (await login(server.app, DEMO)).token;
});
afterAll(() => server.close());

/** The path of the demo student's signed address for a course's item (the student owns course 1). */
async function ownedPath(list: string, title: string): Promise<string> {
  const answer = await call(server.app, "GET", `/api/${list}/1/1`, { token });
  const item = (answer.body.data as Record<string, string>[]).find((i) => i.title === title);
  return String(item?.videoPath).slice(ORIGIN.length);
}

async function fetchBytes(url: string, headers: Record<string, string> = {}) {
  const response = await server.app.inject({ method: "GET", url, headers });
  return {
    status: response.statusCode,
    type: String(response.headers["content-type"]),
    bytes: response.rawPayload,
  };
}

/** Every cross-reference entry must point at the start of its object, or strict readers must repair the file. */
function expectExactXref(pdf: Buffer): void {
  const text = pdf.toString("latin1");
  const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  expect(text.slice(start, start + 4)).toBe("xref");
  const [, count] = /^xref\n0 (\d+)\n/.exec(text.slice(start)) ?? [];
  const entries = text
    .slice(start)
    .split("\n")
    .slice(2, 2 + Number(count));
  expect(entries[0]).toBe("0000000000 65535 f ");
  entries.slice(1).forEach((entry, i) => {
    const offset = Number(entry.slice(0, 10));
    expect(text.slice(offset, offset + `${i + 1} 0 obj`.length), `object ${i + 1}`).toBe(`${i + 1} 0 obj`);
  });
}

describe("documents", () => {
  // Rendered as served; the routes' signatures are tested on their own (access.test.ts).
  it.each(Object.keys(DOCUMENTS))("%s is a multi-page PDF that pdf.js reads", async (name) => {
    const bytes = renderPdf(DOCUMENTS[name] ?? { title: "", subtitle: "", pages: [] });
    expectExactXref(bytes);
    const doc = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
    expect(doc.numPages).toBeGreaterThanOrEqual(3);
    const last = await doc.getPage(doc.numPages);
    const words = (await last.getTextContent()).items
      .map((item) => ("str" in item ? item.str : ""))
      .join(" ");
    expect(words).toContain(`page ${doc.numPages} of ${doc.numPages}`);
    await doc.destroy();
  });

  it("escapes parentheses and backslashes and replaces what the standard fonts lack", async () => {
    const pdf = renderPdf({
      title: "Notes (draft) \\ v2",
      subtitle: "ಕನ್ನಡ – “quoted”",
      pages: [{ heading: 'printf("%d\\n", x);', lines: ["a ".repeat(200)] }],
    });
    expectExactXref(pdf);
    const doc = await getDocument({ data: new Uint8Array(pdf), verbosity: 0 }).promise;
    const words = (await (await doc.getPage(1)).getTextContent()).items.map((item) =>
      "str" in item ? item.str : "",
    );
    expect(words).toContain("Notes (draft) \\ v2");
    expect(words).toContain('????? - "quoted"');
    expect(words).toContain('printf("%d\\n", x);');
    await doc.destroy();
  });

  it("broken.pdf answers a web page, for the viewer's error case", async () => {
    const { status, type, bytes } = await fetchBytes(
      await ownedPath("course_paper", "Model Paper (file missing)"),
    );
    expect(status).toBe(200);
    expect(type).toContain("text/html");
    expect(bytes.toString()).toContain("<!doctype html>");
  });
});

describe("recordings", () => {
  it.each([
    ["a video lesson", () => ownedPath("course_videos", "Lesson 1: Your First C Program"), "video/webm"],
    ["the promo", async () => "/media/av/promo.webm", "video/webm"],
    ["an audio lesson", () => ownedPath("course_audio", "Audio Lesson: Why Learn C"), "video/webm"],
  ])("%s is served as %s, with byte ranges for seeking", async (_case, address, type) => {
    const url = await address();
    const whole = await fetchBytes(url);
    expect(whole.status).toBe(200);
    expect(whole.type).toContain(type);
    expect(whole.bytes.length).toBeLessThan(300 * 1024);
    expect(whole.bytes.subarray(0, 4).toString("hex")).toBe("1a45dfa3");
    const part = await fetchBytes(url, { range: "bytes=100-199" });
    expect(part.status).toBe(206);
    expect(part.bytes).toEqual(whole.bytes.subarray(100, 200));
  });
});

describe("the free preview", () => {
  const recording = (file: string) =>
    readFileSync(join(dirname(fileURLToPath(import.meta.url)), "media", file));

  it("a non-owner's preview address serves the 30-second rendition, its last bytes included, never the lesson", async () => {
    const plain = await login(server.app, PLAIN);
    const answer = await call(server.app, "GET", "/api/content/104", { token: plain.token });
    const preview = String((answer.body.data as Record<string, string>).videoPath).slice(ORIGIN.length);
    expect(preview).toMatch(/^\/media\/av\/p3\.[^/]+\/lesson\.webm$/);
    const rendition = recording("lesson-preview.webm");
    const lesson = recording("lesson.webm");
    expect(rendition.length).toBeLessThan(lesson.length * 0.6);

    const whole = await fetchBytes(preview);
    expect(whole.status).toBe(200);
    expect(whole.bytes).toEqual(rendition);
    const tail = await server.app.inject({ method: "GET", url: preview, headers: { range: "bytes=-1000" } });
    expect(tail.statusCode).toBe(206);
    expect(tail.headers["content-range"]).toBe(
      `bytes ${rendition.length - 1000}-${rendition.length - 1}/${rendition.length}`,
    );
    expect(tail.rawPayload).toEqual(rendition.subarray(-1000));
    expect(tail.rawPayload).not.toEqual(lesson.subarray(-1000));
    const past = await server.app.inject({
      method: "GET",
      url: preview,
      headers: { range: `bytes=${rendition.length}-` },
    });
    expect(past.statusCode).toBe(416);
  });

  it("the owner's address serves the whole lesson, and the rendition has no address of its own", async () => {
    const owned = await ownedPath("course_videos", "Lesson 1: Your First C Program");
    expect((await fetchBytes(owned)).bytes).toEqual(recording("lesson.webm"));
    const direct = owned.replace(/lesson\.webm$/, "lesson-preview.webm");
    expect((await fetchBytes(direct)).status).toBe(404);
    expect((await fetchBytes("/media/av/lesson-preview.webm")).status).toBe(404);
  });
});

it("every address in the seeded records answers", async () => {
  const addresses = new Set<string>();
  const collect = (value: unknown): void => {
    if (typeof value === "string" && value.startsWith(`${ORIGIN}/`))
      addresses.add(value.slice(ORIGIN.length));
    else if (Array.isArray(value)) value.forEach(collect);
    else if (typeof value === "object" && value !== null) Object.values(value).forEach(collect);
  };
  const lists = ["/api/slider", "/api/use_links", "/api/promo"];
  for (const course of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]) {
    const detail = await call(server.app, "GET", `/api/course_detail/${course}`, { token });
    collect(detail.body);
    const sub = String((detail.body.data as Record<string, unknown>).categoryId);
    for (const kind of ["pdf", "videos", "audio", "paper", "test"])
      lists.push(`/api/course_${kind}/${course}/${sub}`);
  }
  for (const url of lists) collect((await call(server.app, "GET", url, { token })).body);
  expect(addresses.size).toBeGreaterThan(40);
  for (const address of addresses) {
    const answer = await fetchBytes(address);
    expect(answer.status, address).toBe(200);
    if (address.endsWith(".svg"))
      expect(answer.bytes.toString()).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  }
});

it.each([
  ["/job_application", "Find Job"],
  ["/e_library", "E-Library"],
  ["/NirelV0.6.apk", "demo"],
])("%s is a page of the service", async (url, words) => {
  const { status, type, bytes } = await fetchBytes(url);
  expect(status).toBe(200);
  expect(type).toContain("text/html");
  expect(bytes.toString()).toContain(words);
});

it("the e-library links to documents that exist", async () => {
  const page = (await fetchBytes("/e_library")).bytes.toString();
  const links = [...page.matchAll(/href="http:\/\/nirel\.test:8080(\/media\/pdf\/[a-z0-9-]+\.pdf)"/g)].map(
    (m) => m[1],
  );
  expect(links.length).toBeGreaterThanOrEqual(3);
  for (const link of links) expect((await fetchBytes(link ?? "")).status).toBe(200);
});
