import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { documentsOver } from "../../platform/documentsWeb";
import { setDocumentsStoreForTests } from "../../platform/files";
import { resetNetworkForTests } from "../../platform/network";
import { useFakeNetwork } from "../../testing/fakeNetwork";
import { type FileServing, servedFile, startBackend, type TestBackend } from "../../testing/httpServer";
import { memoryDocuments } from "../../testing/memoryDocuments";
import {
  INITIAL_BYTES,
  openWhileDownloading,
  type RangeOpeningOptions,
  type RangeReading,
} from "./rangeTransport";

const MB = 1024 * 1024;
const ETAG = '"v1-3a7f"';
const MODIFIED = "Sat, 02 Jan 2027 10:00:00 GMT";

/** A PDF-looking body, every byte position recognisable (`seed` tells two versions apart). */
function body(size: number, seed = 0): Buffer {
  const bytes = Buffer.from(Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) % 251));
  Buffer.from("%PDF-1.7\n", "latin1").copy(bytes);
  return bytes;
}

let backend: TestBackend;
let documents: ReturnType<typeof memoryDocuments>;
let controller: AbortController;

beforeEach(async () => {
  backend = await startBackend();
  documents = memoryDocuments();
  setDocumentsStoreForTests(documentsOver(documents.files));
  useFakeNetwork(true);
  controller = new AbortController();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  controller.abort();
  setDocumentsStoreForTests(null);
  resetNetworkForTests(null);
  vi.restoreAllMocks();
  await backend.close();
});

function serve(path: string, serving: FileServing): string {
  backend.route(`GET ${path}`, serving.reply);
  backend.route(`HEAD ${path}`, serving.reply);
  return backend.url + path;
}

/** Opens `url` as the viewer does; `saved` settles with the saved copy once the file is complete. */
function open(url: string, extra: Partial<RangeOpeningOptions> = {}) {
  const events = { voided: 0, failures: [] as unknown[] };
  let saved: () => void = () => {};
  const whenSaved = new Promise<void>((resolve) => {
    saved = resolve;
  });
  const opening = openWhileDownloading({
    url,
    name: "notes.pdf",
    maxBytes: 64 * MB,
    signal: controller.signal,
    retryMs: 0,
    onVoid: () => events.voided++,
    onFailure: (error) => events.failures.push(error),
    onSaved: () => saved(),
    ...extra,
  });
  const copy = async ({ afterVoid = false } = {}) => {
    // A voided reading says nothing more: the download's own commit is waited for.
    if (afterVoid)
      await vi.waitFor(() => expect(documents.saved.has("notes.pdf")).toBe(true), { timeout: 30_000 });
    else await whenSaved;
    const blob = documents.saved.get("notes.pdf");
    return blob === undefined ? null : Buffer.from(await blob.arrayBuffer());
  };
  return { opening, events, copy };
}

async function reading(opening: Promise<unknown>): Promise<RangeReading> {
  const source = await opening;
  if (source === null || typeof source !== "object" || (source as RangeReading).kind !== "ranges") {
    throw new Error(`not read by ranges: ${JSON.stringify(source)}`);
  }
  return source as RangeReading;
}

describe("a first opening read by ranges", () => {
  it.each([
    ["the demo service", { etag: ETAG, lastModified: MODIFIED }, {}],
    [
      "a CDN that answers 416 before it looks at If-Range",
      { etag: ETAG, lastModified: MODIFIED },
      { rangeFirst: true },
    ],
    ["a server with a date as its only validator", { etag: null, lastModified: MODIFIED }, {}],
  ])(
    "from %s: the ranges asked for come first, the file is saved whole, bytes moved once",
    async (_, validators, how) => {
      const file = body(MB);
      // Held after the first bytes: what the reader asks for must not wait for the in-order fill.
      const serving = servedFile({ body: file, ...validators }, how);
      serving.holdNextAfter(INITIAL_BYTES + 64 * 1024);
      const { opening, copy } = open(serve("/media/pdf/s/notes.pdf", serving));
      const source = await reading(opening);
      expect(source.length).toBe(file.length);
      const lines = vi.mocked(console.log).mock.calls.map((c) => c.join(" "));
      expect(lines).toEqual(
        expect.arrayContaining(["Start download file from internet!", "Download files", "/DATA/notes.pdf"]),
      );
      expect(Buffer.from(source.initial)).toEqual(file.subarray(0, INITIAL_BYTES));
      // As pdf.js reads a file with its cross-reference table at the end, then a page in the middle.
      const tail = await source.read(file.length - 16 * 1024, file.length);
      expect(Buffer.from(tail)).toEqual(file.subarray(file.length - 16 * 1024));
      const middle = await source.read(MB / 2, MB / 2 + 32 * 1024);
      expect(Buffer.from(middle)).toEqual(file.subarray(MB / 2, MB / 2 + 32 * 1024));
      const ranged = serving.log.filter((s) => s.status === 206);
      expect(ranged.map((s) => s.range)).toEqual(
        expect.arrayContaining([`bytes=${file.length - 16 * 1024}-${file.length - 1}`]),
      );
      expect(ranged.every((s) => s.ifRange !== undefined)).toBe(true);

      expect(await copy()).toEqual(file);
      // The held answer's bytes count too: moved, not kept.
      expect(serving.sentBytes()).toBeLessThanOrEqual(file.length * 1.05);
      // Served from the saved copy once complete.
      expect(Buffer.from(await source.read(100, 200))).toEqual(file.subarray(100, 200));
    },
  );

  it("from a server that ignores ranges: what was read is dropped, and the file still comes whole", async () => {
    const file = body(MB);
    const serving = servedFile({ body: file, etag: ETAG, lastModified: MODIFIED }, { ranges: false });
    serving.holdNextAfter(INITIAL_BYTES + 64 * 1024);
    const { opening, events, copy } = open(serve("/media/pdf/s/notes.pdf", serving));
    const source = await reading(opening);
    void source.read(file.length - 1024, file.length);
    await vi.waitFor(() => expect(events.voided).toBe(1));
    // The download goes on in order for the whole opening the viewer falls back to.
    expect(await copy({ afterVoid: true })).toEqual(file);
  });

  it.each([
    ["a weak ETag and no date", { etag: 'W/"v1"', lastModified: null }],
    ["no validator at all", { etag: null, lastModified: null }],
  ])("with %s: opened whole, as before (nothing can be asked by range safely)", async (_, validators) => {
    const file = body(MB);
    const serving = servedFile({ body: file, ...validators });
    const { opening } = open(serve("/media/pdf/s/notes.pdf", serving));
    const source = await opening;
    expect(source).toMatchObject({ kind: "whole" });
    expect(await (source as { done: Promise<boolean> }).done).toBe(true);
    expect(Buffer.from(await (documents.saved.get("notes.pdf") as Blob).arrayBuffer())).toEqual(file);
    expect(serving.log.filter((s) => s.method === "GET")).toHaveLength(1);
  });

  it("a body that is not a PDF is opened whole, to be refused as before", async () => {
    const serving = servedFile({ body: Buffer.alloc(200_000, "<html>"), etag: ETAG, lastModified: MODIFIED });
    const { opening } = open(serve("/media/pdf/s/notes.pdf", serving));
    const source = await opening;
    expect(source).toMatchObject({ kind: "whole" });
    expect(await (source as { done: Promise<boolean> }).done).toBe(false);
    expect(documents.saved.size).toBe(0);
  });

  it("a file changed between two ranges voids the reading; the saved copy is the new version whole", async () => {
    const before = body(MB, 0);
    const after = body(MB, 7);
    const serving = servedFile({ body: before, etag: ETAG, lastModified: MODIFIED });
    serving.holdNextAfter(INITIAL_BYTES + 64 * 1024);
    const { opening, events, copy } = open(serve("/media/pdf/s/notes.pdf", serving));
    const source = await reading(opening);
    serving.file = { body: after, etag: '"v2-0001"', lastModified: "Sun, 03 Jan 2027 10:00:00 GMT" };
    let answered = false;
    void source.read(MB / 2, MB / 2 + 1024).then(() => {
      answered = true;
    });
    await vi.waitFor(() => expect(events.voided).toBe(1));
    expect(await copy({ afterVoid: true })).toEqual(after);
    // Bytes of the new version are never handed to a reading of the old one.
    expect(answered).toBe(false);
  });

  it("a connection lost between two ranges is taken up again; the copy is whole", async () => {
    const file = body(MB);
    const serving = servedFile({ body: file, etag: ETAG, lastModified: MODIFIED });
    serving.cutNextAfter(INITIAL_BYTES + 128 * 1024);
    const { opening, events, copy } = open(serve("/media/pdf/s/notes.pdf", serving));
    const source = await reading(opening);
    const part = await source.read(file.length - 4096, file.length);
    expect(Buffer.from(part)).toEqual(file.subarray(file.length - 4096));
    expect(await copy()).toEqual(file);
    expect(events.failures).toEqual([]);
  });

  it("offline, a page's bytes wait and the reading says it is stopped; back online they come", async () => {
    const network = useFakeNetwork(true);
    const file = body(MB);
    const serving = servedFile({ body: file, etag: ETAG, lastModified: MODIFIED });
    serving.holdNextAfter(INITIAL_BYTES + 64 * 1024);
    const { opening, copy } = open(serve("/media/pdf/s/notes.pdf", serving), { retryMs: 60_000 });
    const source = await reading(opening);
    network.goOffline();
    // The range the page asks for breaks as the connection goes.
    serving.cutNextAfter(0);
    const changes = vi.fn();
    source.subscribe(changes);
    const part = source.read(MB / 2, MB / 2 + 4096);
    await vi.waitFor(() => expect(source.stopped()).toBe(true));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      network.goOnline();
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      vi.useRealTimers();
    }
    expect(Buffer.from(await part)).toEqual(file.subarray(MB / 2, MB / 2 + 4096));
    expect(source.stopped()).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(await copy()).toEqual(file);
  });

  it("a 403 mid-read asks once for a fresh address and goes on from the bytes kept", async () => {
    const file = body(MB);
    const serving = servedFile({ body: file, etag: ETAG, lastModified: MODIFIED });
    serving.holdNextAfter(INITIAL_BYTES + 64 * 1024);
    const expired = serve("/media/pdf/old/notes.pdf", serving);
    const fresh = serve("/media/pdf/new/notes.pdf", serving);
    const freshUrl = vi.fn(async () => fresh);
    const { opening, events, copy } = open(expired, { freshUrl });
    const source = await reading(opening);
    serving.refuseNext(403);
    const part = await source.read(MB / 2, MB / 2 + 4096);
    expect(Buffer.from(part)).toEqual(file.subarray(MB / 2, MB / 2 + 4096));
    expect(freshUrl).toHaveBeenCalledTimes(1);
    expect(await copy()).toEqual(file);
    expect(events.failures).toEqual([]);
    expect(backend.requests.some((r) => r.url.startsWith("/media/pdf/new/"))).toBe(true);
  });

  it("a 403 again after the fresh address fails the reading, once", async () => {
    const file = body(MB);
    const serving = servedFile({ body: file, etag: ETAG, lastModified: MODIFIED });
    serving.holdNextAfter(INITIAL_BYTES + 64 * 1024);
    const freshUrl = vi.fn(async () => {
      serving.refuseNext(403);
      return `${backend.url}/media/pdf/new/notes.pdf`;
    });
    backend.route("GET /media/pdf/new/notes.pdf", serving.reply);
    const { opening, events } = open(serve("/media/pdf/old/notes.pdf", serving), { freshUrl });
    const source = await reading(opening);
    serving.refuseNext(403);
    void source.read(MB - 4096, MB);
    await vi.waitFor(() => expect(events.failures).toHaveLength(1));
    expect(freshUrl).toHaveBeenCalledTimes(1);
    expect(documents.saved.size).toBe(0);
  });
});
