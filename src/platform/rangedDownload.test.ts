/*
 * Exercises the resumable downloader end to end, against a real local HTTP server and in-memory
 * storage, after a few direct checks of its range and header helpers. A test serves a file,
 * arranges a fault (a cut, a hold, a refusal, a changed file), starts the download, and judges it
 * by three things: how `done` settles, which bytes were committed, and what the server logged.
 * Resuming is shown by a second `start` over the same storage and key, so the order of arranging
 * and starting matters. Backend and IndexedDB factory are replaced before each test, so no bytes
 * carry over.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryDocuments } from "../testing/memoryDocuments";
import { type FileServing, hangUp, servedFile, startBackend, type TestBackend } from "../testing/httpServer";
import { documentsOver, indexedDbFiles, type WebFiles } from "./documentsWeb";
import type { DownloadError, DownloadProgress, DownloadRequest } from "./download";
import {
  addSpan,
  CHUNK_BYTES,
  covers,
  fetchTransport,
  firstMissing,
  parseContentRange,
  validatorOf,
} from "./rangedDownload";

const MB = 1024 * 1024;

/** A PDF-looking body, every byte position recognisable (`seed` tells two versions apart). */
function body(size: number, seed = 0): Buffer {
  // The pattern repeats every 251 bytes, which divides no power of two, so a piece stored a whole
  // number of kilobytes off its place shows as a mismatch. With seed 0, byte 10 is 310 % 251 = 59.
  const bytes = Buffer.from(Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) % 251));
  // Overwrites the first 9 bytes, so bodies of different seeds agree there and differ from byte 9
  // on.
  Buffer.from("%PDF-1.7\n", "latin1").copy(bytes);
  return bytes;
}

const ETAG = '"v1-3a7f"';
const MODIFIED = "Sat, 02 Jan 2027 10:00:00 GMT";

let backend: TestBackend;
let factory: IDBFactory;

beforeEach(async () => {
  backend = await startBackend();
  // Held in a variable so that one test can open the same databases twice, as two runs of the app
  // would.
  factory = new IDBFactory();
});
afterEach(async () => {
  await backend.close();
});

/**
 * One `serving` may be put under several paths: its log and its arranged faults are then shared
 * between them, which the expired-link test relies on.
 */
function serve(path: string, serving: FileServing): string {
  backend.route(`GET ${path}`, serving.reply);
  backend.route(`HEAD ${path}`, serving.reply);
  return backend.url + path;
}

/** The downloader of a browser whose storage is `files` (IndexedDB in memory unless given). */
function downloaderOver(files: WebFiles = indexedDbFiles(factory)) {
  const store = documentsOver(files);
  // Key and name stay the same unless overridden, so a second `start` finds the partial file the
  // first one left, even with another URL.
  const start = (url: string, extra: Partial<DownloadRequest> = {}) =>
    store.downloader.start({
      url,
      key: "notes.pdf",
      name: "notes.pdf",
      maxBytes: 64 * MB,
      accept: (head) => Buffer.from(head).toString("latin1").startsWith("%PDF-"),
      ...extra,
    });
  // Null until something is committed; bytes that are only in a partial file do not show here.
  const saved = async () => {
    const source = await store.open("notes.pdf");
    if (source === null) return null;
    if (source.kind !== "blob") throw new Error("expected a Blob");
    return Buffer.from(await source.blob.arrayBuffer());
  };
  return { store, start, saved };
}

/** Where a ranged request started: "bytes=K-" or "bytes=K-L". */
const rangeStart = (range: string | undefined) => Number(/^bytes=(\d+)-\d*$/.exec(range ?? "")?.[1]);

/**
 * Turns a rejection into a value. A download that succeeds gives null, so a check on `?.kind` then
 * compares undefined and fails instead of passing unnoticed.
 */
const failure = (run: Promise<unknown>) =>
  run.then(
    () => null,
    (e: unknown) => e as DownloadError,
  );

describe("byte ranges and validators", () => {
  it.each<[string, Array<[number, number]>, [number, number], Array<[number, number]>]>([
    [
      "apart",
      [[0, 10]],
      [20, 30],
      [
        [0, 10],
        [20, 30],
      ],
    ],
    [
      "touching both sides",
      [
        [0, 10],
        [20, 30],
      ],
      [10, 20],
      [[0, 30]],
    ],
    ["inside", [[0, 30]], [5, 6], [[0, 30]]],
    [
      "overlapping two",
      [
        [0, 10],
        [20, 30],
      ],
      [5, 25],
      [[0, 30]],
    ],
  ])("adds a span %s", (_case, before, added, after) => {
    // Spans are half-open, so touching ones merge. Adding [10, 20] to [0, 10] and [20, 30] first
    // grows to [0, 20], then to [0, 30].
    expect(addSpan(before, added)).toEqual(after);
  });

  it("finds what is kept and what is missing", () => {
    const ranges: Array<[number, number]> = [
      [0, 10],
      [20, 30],
    ];
    expect(covers(ranges, 2, 8)).toBe(true);
    // Both ends are kept, but in different spans: bytes 10 to 19 are missing, and one span must
    // hold the whole range.
    expect(covers(ranges, 8, 22)).toBe(false);
    expect(firstMissing(ranges, 0)).toBe(10);
    expect(firstMissing(ranges, 25)).toBe(30);
  });

  it.each<[string, ReturnType<typeof parseContentRange>]>([
    ["bytes 0-99/1234", { start: 0, end: 100, total: 1234 }],
    ["bytes 100-199/*", { start: 100, end: 200, total: null }],
    ["bytes */1234", { start: null, total: 1234 }],
    ["items 0-1/2", null],
  ])("reads Content-Range %j", (value, parsed) => {
    // The header's last byte is inclusive and the parsed end is not, hence 99 becoming 100. An
    // unknown size gives a null total, an asterisk for the range gives a null start, and a unit
    // other than bytes gives null altogether.
    expect(parseContentRange(value)).toEqual(parsed);
  });

  it.each<[Record<string, string>, string | null]>([
    [{ etag: '"abc"', "last-modified": MODIFIED }, '"abc"'],
    [{ etag: 'W/"abc"', "last-modified": MODIFIED }, MODIFIED],
    [{ etag: 'W/"abc"' }, null],
    [{}, null],
  ])("takes %j as If-Range %j (a weak ETag never)", (headers, validator) => {
    // The lookup is by lower-case name, as the engine asks for it. A weak ETag falls back to the
    // date, and without a date to null, which rules out resuming.
    expect(validatorOf({ header: (name) => headers[name] ?? null })).toBe(validator);
  });
});

describe("the downloader against a CDN", () => {
  it("fetches a file whole at the first attempt, with progress up to its size, and commits it", async () => {
    // The 7 odd bytes leave a tail shorter than a chunk, which is kept only by the checkpoint
    // after the body ends.
    const file = body(3 * MB + 7);
    const cdn = servedFile({ body: file, etag: ETAG, lastModified: MODIFIED });
    const { start, saved } = downloaderOver();
    const seen: DownloadProgress[] = [];
    await expect(start(serve("/a/notes.pdf", cdn), { onProgress: (p) => seen.push(p) }).done).resolves.toBe(
      true,
    );
    expect((await saved())?.equals(file)).toBe(true);
    expect(cdn.log.map((s) => [s.range, s.status])).toEqual([[undefined, 200]]);
    // The last report comes after the commit. It has no `ranges` flag, since that is given only
    // while the file is incomplete.
    expect(seen.at(-1)).toEqual({ bytes: file.length, total: file.length });
  });

  it("serves a range a reader waits for before the in-order fill, which then goes on where it stopped", async () => {
    const file = body(4 * MB + 11);
    const cdn = servedFile({ body: file, etag: ETAG, lastModified: MODIFIED }, { pieceBytes: 16 * 1024 });
    const { start, saved } = downloaderOver();
    // Asked for at once, as pdf.js asks for the end of a document first.
    const task = start(serve("/a/notes.pdf", cdn));
    // The reader is queued before any answer has come. When the plain 200 starts to pour, this
    // reader lies further ahead than the 256 KB worth waiting for, so the fill is aborted and the
    // next request is for the reader's bytes.
    const asked = task.read(3 * MB, 3 * MB + 16 * 1024);
    const bytes = await asked;
    expect(Buffer.from(bytes).equals(file.subarray(3 * MB, 3 * MB + 16 * 1024))).toBe(true);
    await expect(task.done).resolves.toBe(true);
    const ranged = cdn.log.filter((s) => s.range !== undefined);
    // The reader's range first, checked against the file's ETag; then the fill from its gap.
    expect(ranged[0]).toMatchObject({
      range: `bytes=${3 * MB}-${3 * MB + 16 * 1024 - 1}`,
      ifRange: ETAG,
      status: 206,
    });
    // The fill asks only up to the next kept span, so it stops at 3 MB, then continues after the
    // reader's 16 KB.
    expect(ranged.slice(1).every((s) => s.ifRange === ETAG && s.status === 206)).toBe(true);
    expect((await saved())?.equals(file)).toBe(true);
    // Nothing fetched twice beyond what was on its way when the fill stopped.
    expect(cdn.sentBytes()).toBeLessThan(file.length * 1.05 + 256 * 1024);
  });

  it("a reader of bytes the fill brings in a moment is served from it, with no request of its own", async () => {
    const file = body(4 * MB, 8);
    const cdn = servedFile({ body: file, etag: ETAG, lastModified: MODIFIED });
    // The fill has to stay unfinished after the read, so that the abort below ends a download
    // still running.
    cdn.holdNextAfter(2 * MB);
    const controller = new AbortController();
    const { start } = downloaderOver();
    const task = start(serve("/a/notes.pdf", cdn), { signal: controller.signal });
    // Byte 100 is within 256 KB of the fill, so the reader gets a short grace instead of stopping
    // it. The fill checkpoints as soon as these bytes are in, well before a full chunk, and that
    // serves the reader.
    const bytes = await task.read(100, 200);
    expect(Buffer.from(bytes).equals(file.subarray(100, 200))).toBe(true);
    controller.abort(new Error("closed"));
    expect((await failure(task.done))?.kind).toBe("aborted");
    expect(cdn.log.map((s) => s.range)).toEqual([undefined]);
  });

  it("resumes a broken download from the bytes kept, with Range and If-Range", async () => {
    const file = body(3 * MB + 5);
    const cdn = servedFile({ body: file, etag: ETAG, lastModified: MODIFIED });
    const url = serve("/a/notes.pdf", cdn);
    const { start, saved } = downloaderOver();
    // The 100 bytes past the second megabyte belong to no full chunk: they survive only because a
    // broken body is checkpointed once more before the error goes on.
    cdn.cutNextAfter(2 * MB + 100);
    const error = await failure(start(url).done);
    expect(error?.kind).toBe("network");
    expect(await saved()).toBeNull();

    await expect(start(url).done).resolves.toBe(true);
    expect((await saved())?.equals(file)).toBe(true);
    const resumed = cdn.log[1];
    expect(resumed?.status).toBe(206);
    expect(resumed?.ifRange).toBe(ETAG);
    const from = rangeStart(resumed?.range);
    // Every byte that came before the break was kept.
    expect(from).toBe(2 * MB + 100);
    // An exact sum: 2 MB + 100 bytes before the cut and the rest after it, with no byte sent
    // twice.
    expect(cdn.sentBytes()).toBe(file.length);
  });

  it("a 403 midway (an expired link) is told apart, keeps the bytes, and a fresh link resumes", async () => {
    const file = body(3 * MB);
    const cdn = servedFile({ body: file, etag: ETAG, lastModified: MODIFIED });
    const first = serve("/signed-1/notes.pdf", cdn);
    const fresh = serve("/signed-2/notes.pdf", cdn);
    const { start, saved } = downloaderOver();
    cdn.cutNextAfter(MB + 3);
    expect((await failure(start(first).done))?.kind).toBe("network");
    cdn.refuseNext(403);
    const refused = await failure(start(first).done);
    expect(refused?.kind).toBe("refused");
    expect(refused?.status).toBe(403);
    // The kept state still names the first link, but the engine resumes by key and validator and
    // does not compare URLs. A refusal closes the partial file rather than discarding it, so the
    // bytes are there.
    await expect(start(fresh).done).resolves.toBe(true);
    expect((await saved())?.equals(file)).toBe(true);
    expect(rangeStart(cdn.log.at(-1)?.range)).toBe(MB + 3);
  });

  it("a range past the end (416) starts over with the file as it is now", async () => {
    const cdn = servedFile({ body: body(3 * MB), etag: ETAG, lastModified: MODIFIED }, { rangeFirst: true });
    const url = serve("/a/notes.pdf", cdn);
    const { start, saved } = downloaderOver();
    cdn.cutNextAfter(2 * MB + 1);
    await failure(start(url).done);
    // At 1 MB the new file ends before byte 2 MB + 1, where the resumed request starts.
    const smaller = body(MB, 5);
    cdn.file = { body: smaller, etag: '"v2"', lastModified: MODIFIED };
    let restarted = false;
    await expect(start(url, { onRestart: () => (restarted = true) }).done).resolves.toBe(true);
    // The 416 clears the state, so the third request carries no Range and brings the whole new
    // file.
    expect(cdn.log.map((s) => s.status)).toEqual([200, 416, 200]);
    expect(restarted).toBe(true);
    expect((await saved())?.equals(smaller)).toBe(true);
  });
});

describe("the downloader against servers that do less", () => {
  it("a server that ignores Range: the whole body again starts over cleanly", async () => {
    const file = body(3 * MB + 1);
    const plain = servedFile({ body: file, etag: ETAG, lastModified: null }, { ranges: false });
    const url = serve("/a/notes.pdf", plain);
    const { start, saved } = downloaderOver();
    plain.cutNextAfter(2 * MB);
    await failure(start(url).done);
    let restarted = false;
    await expect(start(url, { onRestart: () => (restarted = true) }).done).resolves.toBe(true);
    // A 200 to a ranged request makes the engine drop what it kept and pour from 0, since the body
    // starts at byte 0 and not at the offset asked for.
    expect(plain.log[1]).toMatchObject({ ifRange: ETAG, status: 200 });
    expect(rangeStart(plain.log[1]?.range)).toBe(2 * MB);
    expect(restarted).toBe(true);
    expect((await saved())?.equals(file)).toBe(true);
  });

  it("a server that ignores Range, with a reader waiting: asked once by range, then read in order", async () => {
    const file = body(3 * MB, 3);
    const plain = servedFile({ body: file, etag: ETAG, lastModified: MODIFIED }, { ranges: false });
    const { start, saved } = downloaderOver();
    const task = start(serve("/a/notes.pdf", plain));
    const read = task.read(2 * MB, 2 * MB + 100);
    await expect(task.done).resolves.toBe(true);
    expect(Buffer.from(await read).equals(file.subarray(2 * MB, 2 * MB + 100))).toBe(true);
    // The first 200 is stopped for the reader, and the ranged request gets the second. From then
    // on the attempt reads in order only, so the reader cannot stop it again; without that, each
    // answer would be cut short for the same reader.
    expect(plain.log.map((s) => s.status)).toEqual([200, 200]);
    expect((await saved())?.equals(file)).toBe(true);
  });

  it("a host of another origin that refuses If-Range (no answer, as a failed preflight) still serves its files whole", async () => {
    const file = body(2 * MB, 9);
    const cdn = servedFile({ body: file, etag: ETAG, lastModified: MODIFIED });
    let refused = 0;
    backend.route("GET /a/notes.pdf", (req, res) => {
      // Only a resumed attempt sends If-Range, so the first attempt passes. The transport sees the
      // hang-up as a failed fetch and sends the request again without headers.
      if (req.headers["if-range"] !== undefined) {
        refused++;
        hangUp(req, res);
      } else cdn.reply(req, res);
    });
    // The page origin given here differs from the backend's, which is what makes the transport
    // take its cross-origin path.
    const store = documentsOver(
      indexedDbFiles(factory),
      fetchTransport(() => "https://app.example"),
    );
    const start = (key: string) =>
      store.downloader.start({
        url: `${backend.url}/a/notes.pdf`,
        key,
        name: key,
        maxBytes: 64 * MB,
        accept: () => true,
      }).done;
    cdn.cutNextAfter(MB);
    await failure(start("notes.pdf"));
    await expect(start("notes.pdf")).resolves.toBe(true);
    expect(refused).toBe(1);
    const source = await store.open("notes.pdf");
    expect(source?.kind === "blob" && Buffer.from(await source.blob.arrayBuffer()).equals(file)).toBe(true);
    // Asked no range again in this run.
    cdn.cutNextAfter(MB);
    await failure(start("other.pdf"));
    await expect(start("other.pdf")).resolves.toBe(true);
    // The origin is remembered in the transport, which both downloads share through this store, so
    // the second file's retry goes out plain at once.
    expect(refused).toBe(1);
  });

  it.each<[string, string | null, string | null]>([
    ["a new ETag", ETAG, null],
    ["a new date, where there is no ETag", null, MODIFIED],
  ])(
    "a file that changed between two ranges (%s) is saved whole in its new version, never mixed",
    async (_case, etag, modified) => {
      // Both versions have the same size, so the total cannot give the change away: only the
      // validator can.
      const v1 = body(3 * MB, 1);
      const v2 = body(3 * MB, 2);
      const cdn = servedFile({ body: v1, etag, lastModified: modified });
      const url = serve("/a/notes.pdf", cdn);
      const { start, saved } = downloaderOver();
      cdn.cutNextAfter(MB + 512);
      await failure(start(url).done);
      cdn.file = {
        body: v2,
        etag: etag === null ? null : '"v2-99"',
        lastModified: modified === null ? null : "Sun, 03 Jan 2027 08:00:00 GMT",
      };
      await expect(start(url).done).resolves.toBe(true);
      expect(cdn.log[1]).toMatchObject({ ifRange: etag ?? modified, status: 200 });
      expect((await saved())?.equals(v2)).toBe(true);
    },
  );

  it.each<[string, string | null]>([
    ["only a weak ETag", 'W/"v1"'],
    ["no validator at all", null],
  ])(
    "with %s nothing is resumed: the bytes of a broken attempt go, the next starts from 0",
    async (_case, etag) => {
      const file = body(2 * MB);
      const cdn = servedFile({ body: file, etag, lastModified: null });
      const url = serve("/a/notes.pdf", cdn);
      const files = memoryDocuments();
      const { start, saved } = downloaderOver(files.files);
      cdn.cutNextAfter(MB);
      expect((await failure(start(url).done))?.kind).toBe("network");
      // Without a validator the partial file is discarded on failure, as nothing could later prove
      // that the bytes belong to the same file.
      expect(files.partials.size).toBe(0);
      await expect(start(url).done).resolves.toBe(true);
      expect(cdn.log.map((s) => s.range)).toEqual([undefined, undefined]);
      expect(Buffer.from(await (files.saved.get("notes.pdf") as Blob).arrayBuffer()).equals(file)).toBe(true);
      expect(await saved()).not.toBeNull();
    },
  );
});

describe("the downloader's failures", () => {
  it.each<
    [string, (files: ReturnType<typeof memoryDocuments>, cdn: FileServing) => void, DownloadError["kind"]]
  >([
    ["full storage", (files) => (files.state.failWrites = true), "full"],
    ["a removed file", (_files, cdn) => cdn.refuseNext(404), "refused"],
    ["a server error", (_files, cdn) => cdn.refuseNext(503), "refused"],
  ])("%s ends as its own kind, and nothing is committed", async (_case, arrange, kind) => {
    const cdn = servedFile({ body: body(2 * MB), etag: ETAG, lastModified: MODIFIED });
    const files = memoryDocuments();
    arrange(files, cdn);
    const { start } = downloaderOver(files.files);
    expect((await failure(start(serve("/a/notes.pdf", cdn)).done))?.kind).toBe(kind);
    expect(files.saved.size).toBe(0);
  });

  it("a caller that gives up gets an abort, and the bytes kept stay for later", async () => {
    const cdn = servedFile(
      { body: body(4 * MB), etag: ETAG, lastModified: MODIFIED },
      { pieceBytes: 16 * 1024 },
    );
    const files = memoryDocuments();
    const { start } = downloaderOver(files.files);
    // The hold falls 64 KB after a full chunk, so the abort comes while bytes are written but not
    // yet checkpointed.
    cdn.holdNextAfter(MB + 64 * 1024);
    const controller = new AbortController();
    const run = start(serve("/a/notes.pdf", cdn), {
      signal: controller.signal,
      // The last report of a burst comes once the bytes stop.
      onProgress: (p) => {
        if (p.bytes >= MB + 64 * 1024) controller.abort(new Error("closed"));
      },
    });
    const error = await failure(run.done);
    expect(error?.kind).toBe("aborted");
    expect(error?.message).toBe("closed");
    // One span reaching past the chunk: the abort, like a break, checkpoints the tail before the
    // partial file is closed.
    expect(files.partials.get("notes.pdf")?.state?.ranges).toEqual([[0, MB + 64 * 1024]]);
  });

  it("a body that is not accepted is dropped and the copy saved before stays", async () => {
    const cdn = servedFile({ body: Buffer.from("<html>portal</html>"), etag: ETAG, lastModified: null });
    const files = memoryDocuments();
    files.saved.set("notes.pdf", new Blob(["%PDF-1.3 old"]));
    const { start } = downloaderOver(files.files);
    // A refused head resolves to false rather than rejecting; the partial file is discarded before
    // any commit, so the older copy is not touched.
    await expect(start(serve("/a/notes.pdf", cdn)).done).resolves.toBe(false);
    expect(await files.saved.get("notes.pdf")?.text()).toBe("%PDF-1.3 old");
    expect(files.partials.size).toBe(0);
  });
});

describe("a download that survives the app being killed", () => {
  it("resumes in the next run from its state, re-fetching at most one chunk of the bytes kept", async () => {
    const file = body(5 * MB + 3);
    const cdn = servedFile({ body: file, etag: ETAG, lastModified: MODIFIED }, { pieceBytes: 32 * 1024 });
    const url = serve("/a/notes.pdf", cdn);
    // The first run: once 3.3 MB came, the app is killed: nothing more reaches storage, ever.
    const first = indexedDbFiles(factory);
    let received = 0;
    let killed = false;
    const dying: WebFiles = {
      ...first,
      async partial(key) {
        const partial = await first.partial(key);
        // Stays pending instead of rejecting. A rejection would run the engine's error path, which
        // closes or discards the partial file, and a killed app does neither.
        const never = new Promise<never>(() => {});
        return {
          ...partial,
          kept: partial.kept,
          writesAnywhere: partial.writesAnywhere,
          async write(offset, bytes) {
            if (killed) return never;
            received += bytes.length;
            // The write that crosses the limit still goes through, but no checkpoint follows it.
            // Checkpoints come about every 1 MB, so the last is near 3 MB and roughly 0.3 MB is
            // written without being recorded.
            if (received > 3.3 * MB) killed = true;
            return partial.write(offset, bytes);
          },
          checkpoint: (state) => (killed ? never : partial.checkpoint(state)),
        };
      },
    };
    void downloaderOver(dying)
      .start(url)
      .done.catch(() => {});
    // Polls the flag because the first run's `done` does not settle once a write hangs.
    await new Promise<void>((resolve) => {
      const wait = () => (killed ? resolve() : setTimeout(wait, 5));
      wait();
    });

    // The next run: storage opened afresh, the same key.
    const { start, saved } = downloaderOver(indexedDbFiles(factory));
    await expect(start(url).done).resolves.toBe(true);
    expect((await saved())?.equals(file)).toBe(true);
    const resumedAt = rangeStart(cdn.log[1]?.range);
    expect(resumedAt).toBeGreaterThan(0);
    // Counts what had been written but must be fetched again: about 3.3 MB received less the
    // resume point near 3 MB, within the one chunk allowed.
    expect(received - resumedAt).toBeLessThanOrEqual(CHUNK_BYTES);
  });
});
