import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeFilesystem, fakeFilesystem, type NativePlatform } from "../testing/fakeFilesystem";
import { fakeNativeHttp } from "../testing/nativeHttp";
import {
  type FileServing,
  type Reply,
  raw,
  servedFile,
  startBackend,
  type TestBackend,
} from "../testing/httpServer";
import { nativeDocumentsOver } from "./documentsNative";
import { DownloadError, type DownloadProgress } from "./download";
import { DownloadQueue } from "./downloadQueue";
import { looksLikePdf } from "./files";

const MB = 1024 * 1024;
const OLD = Buffer.from("%PDF-1.3 the copy read before", "latin1");

/** A PDF-looking body of `size` bytes. */
function pdf(size: number): Buffer {
  const bytes = Buffer.alloc(size, 0x20);
  Buffer.from("%PDF-1.7\n", "latin1").copy(bytes);
  return bytes;
}

/** Sends `bytes` in pieces, then finishes, cuts the connection or goes silent. */
function trickle(bytes: Buffer, end: "finish" | "cut" | "silent", sendBytes = bytes.length): Reply {
  return (_req, res: ServerResponse) => {
    res.writeHead(200, { "Content-Type": "application/pdf", "Content-Length": String(bytes.length) });
    let at = 0;
    const step = () => {
      if (at >= sendBytes) {
        if (end === "finish") res.end();
        else if (end === "cut") res.destroy();
        return;
      }
      res.write(bytes.subarray(at, Math.min(at + 64 * 1024, sendBytes)), () => setImmediate(step));
      at += 64 * 1024;
    };
    step();
  };
}

/** Announces `announced` bytes and sends a little every few milliseconds until the connection goes. */
function endless(announced: number): Reply {
  return (_req, res: ServerResponse) => {
    res.writeHead(200, { "Content-Type": "application/pdf", "Content-Length": String(announced) });
    res.write(pdf(16 * 1024));
    const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024, 0x20)), 20);
    res.on("close", () => clearInterval(timer));
  };
}

const status =
  (code: number): Reply =>
  (_req, res) => {
    res.writeHead(code, { "Content-Type": "text/html" });
    res.end("<html>refused</html>");
  };

/** Lets the clean-up that follows a settled transfer (plugin calls, no I/O) run. */
const drained = () => new Promise((resolve) => setImmediate(() => setImmediate(resolve)));

let backend: TestBackend;
const closing: Array<() => Promise<void>> = [];
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(async () => {
  await backend.close();
  await Promise.all(closing.splice(0).map((close) => close()));
});

async function phone(platform: NativePlatform) {
  const fs = fakeFilesystem(platform);
  const shell = await fs.serve();
  closing.push(shell.close);
  const store = nativeDocumentsOver({
    plugin: fs.plugin,
    http: fakeNativeHttp(platform),
    platform,
    fileSrc: shell.fileSrc,
    now: () => Date.now(),
  });
  const folder = async () => fs.pathOfUri(await store.directory());
  return { fs, store, folder, fileSrc: shell.fileSrc };
}

describe.each<NativePlatform>(["android", "ios"])("documents on %s", (platform) => {
  it("a fresh install downloads, saves and lists a document", async () => {
    const { fs, store, folder } = await phone(platform);
    const body = pdf(300 * 1024);
    backend.route("GET /notes/unit1.pdf", trickle(body, "finish"));
    const seen: DownloadProgress[] = [];
    const saved = await store.download(`${backend.url}/notes/unit1.pdf`, "unit1.pdf", {
      maxBytes: 10 * MB,
      accept: looksLikePdf,
      onProgress: (p) => seen.push(p),
    });
    expect(saved).toBe(true);
    // Buffer.equals: a deep comparison byte by byte takes seconds at this size.
    expect(fs.read(`${await folder()}/unit1.pdf`)?.equals(body)).toBe(true);
    expect(await store.names()).toEqual(["unit1.pdf"]);
    expect(seen[0]).toEqual({ bytes: 0, total: null });
    expect(seen.at(-1)?.total).toBe(body.length);
    expect(fs.listenerCount()).toBe(0);
  });

  // Only the stall waits for the limit; the others get one long enough for a busy machine.
  it.each<[string, () => Reply, DownloadError["kind"], number, number | null]>([
    ["broken midway", () => trickle(pdf(MB), "cut", 256 * 1024), "network", 10_000, null],
    ["stalled", () => trickle(pdf(MB), "silent", 128 * 1024), "stalled", 150, null],
    ["over the limit", () => endless(400 * MB), "too-large", 10_000, null],
    // A refusal is told apart from a lost connection, with its status (iOS's from the HEAD).
    ["answered 404", () => status(404), "refused", 10_000, 404],
    ["answered 403", () => status(403), "refused", 10_000, 403],
    ["answered 410", () => status(410), "refused", 10_000, 410],
  ])("%s: the saved copy stays, nothing else is left", async (_case, reply, kind, stallMs, code) => {
    const { fs, store, folder } = await phone(platform);
    const saved = `${await folder()}/unit1.pdf`;
    fs.put(saved, OLD);
    backend.route("GET /unit1.pdf", reply());
    if (code !== null) backend.route("HEAD /unit1.pdf", reply());
    const error = await store
      .download(`${backend.url}/unit1.pdf`, "unit1.pdf", { maxBytes: 10 * MB, stallMs, accept: looksLikePdf })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).kind).toBe(kind);
    expect((error as DownloadError).status).toBe(code);
    // The plugin cannot be stopped: its transfer ends with the connection, then its file goes.
    await backend.close();
    await fs.settled();
    await drained();
    expect(fs.files()).toEqual([saved]);
    expect(fs.read(saved)).toEqual(OLD);
    expect(fs.listenerCount()).toBe(0);
  });

  it("a full disk is no lost connection: the download says so, and the saved copy stays", async () => {
    const { fs, store, folder } = await phone(platform);
    const saved = `${await folder()}/unit1.pdf`;
    fs.put(saved, OLD);
    backend.route("GET /unit1.pdf", trickle(pdf(300 * 1024), "finish"));
    fs.disk.full = true;
    const error = await store
      .download(`${backend.url}/unit1.pdf`, "unit1.pdf", { maxBytes: MB, accept: looksLikePdf })
      .catch((e: unknown) => e);
    expect(error instanceof DownloadError ? error.kind : error).toBe("full");
    await fs.settled();
    await drained();
    expect(fs.read(saved)).toEqual(OLD);
  });

  it("fetches a document it cannot keep into memory through the native layer, and tells a refusal", async () => {
    const { store } = await phone(platform);
    const body = pdf(300 * 1024);
    backend.route("GET /unit1.pdf", trickle(body, "finish"));
    backend.route("GET /gone.pdf", status(404));
    const got = await store.fetchUnsaved?.(`${backend.url}/unit1.pdf`, { maxBytes: MB });
    expect(Buffer.from(await (got?.blob ?? new Blob()).arrayBuffer()).equals(body)).toBe(true);
    const error = await store
      .fetchUnsaved?.(`${backend.url}/gone.pdf`, { maxBytes: MB })
      .catch((e: unknown) => e);
    expect(error instanceof DownloadError ? [error.kind, error.status] : error).toEqual(["refused", 404]);
  });

  it("keeps the saved copy when the body that arrived is refused", async () => {
    const { fs, store, folder } = await phone(platform);
    const saved = `${await folder()}/unit1.pdf`;
    fs.put(saved, OLD);
    backend.route("GET /unit1.pdf", raw("<html>portal</html>"));
    expect(
      await store.download(`${backend.url}/unit1.pdf`, "unit1.pdf", { maxBytes: MB, accept: looksLikePdf }),
    ).toBe(false);
    expect(fs.files()).toEqual([saved]);
    expect(fs.read(saved)).toEqual(OLD);
  });

  // A platform (or a later plugin) that will not rename onto an existing file: the fallback's rules.
  it.each<[string, boolean, string]>([
    ["the move after the old copy stepped aside works: the new copy is saved", false, "new"],
    ["the move fails again: the old copy comes back", true, "old"],
  ])("a rename refused onto the saved copy: %s", async (_case, failAgain, kept) => {
    const { fs, store, folder } = await phone(platform);
    const dir = await folder();
    fs.put(`${dir}/unit1.pdf`, OLD);
    const rename = fs.plugin.rename.bind(fs.plugin);
    fs.plugin.rename = async (options) => {
      const onto = fs.pathOf(platform === "android" ? "DATA" : "LIBRARY_NO_CLOUD", options.to);
      if (options.from.endsWith(".part") && (failAgain || fs.read(onto) !== undefined)) {
        throw new Error("the file exists");
      }
      return rename(options);
    };
    const body = pdf(1000);
    backend.route("GET /unit1.pdf", raw(body));
    const outcome = await store
      .download(`${backend.url}/unit1.pdf`, "unit1.pdf", { maxBytes: MB, accept: looksLikePdf })
      .then(
        (saved) => saved,
        (error: unknown) => (error instanceof DownloadError ? error.kind : error),
      );
    expect(outcome).toBe(kept === "new" ? true : "storage");
    expect(fs.read(`${dir}/unit1.pdf`)).toEqual(kept === "new" ? body : OLD);
    expect(fs.files()).toEqual([`${dir}/unit1.pdf`]);
  });

  it("downloads again after its temporary folder vanished, and sweeps what a crash left", async () => {
    const { fs, store, folder } = await phone(platform);
    backend.route("GET /a.pdf", raw(pdf(1000)));
    backend.route("GET /b.pdf", raw(pdf(2000)));
    const options = { maxBytes: MB, accept: looksLikePdf };
    await store.download(`${backend.url}/a.pdf`, "a.pdf", options);
    const dir = await folder();
    fs.remove(`${dir}/.partial`);
    expect(await store.download(`${backend.url}/b.pdf`, "b.pdf", options)).toBe(true);
    fs.put(`${dir}/.partial/part-left-by-a-crash.part`, Buffer.from("%PDF-1.4 half"));
    expect(await store.download(`${backend.url}/a.pdf`, "a.pdf", options)).toBe(true);
    expect(fs.files()).toEqual([`${dir}/a.pdf`, `${dir}/b.pdf`]);
    expect((await store.names()).sort()).toEqual(["a.pdf", "b.pdf"]);
  });

  it("a fresh install lists no document and opens none", async () => {
    const { store } = await phone(platform);
    expect(await store.names()).toEqual([]);
    expect(await store.open("unit1.pdf")).toBeNull();
  });

  it("opens a saved file by the address the shell serves", async () => {
    const { fs, store, folder } = await phone(platform);
    fs.put(`${await folder()}/unit1.pdf`, OLD);
    const source = await store.open("unit1.pdf");
    expect(source?.kind).toBe("url");
    const response = await fetch(source?.kind === "url" ? source.url : "");
    expect(Buffer.from(await response.arrayBuffer())).toEqual(OLD);
  });

  it("keeps what it saves on the device: no backup carries it", async () => {
    const { fs, store, folder } = await phone(platform);
    backend.route("GET /unit1.pdf", raw(pdf(1000)));
    await store.download(`${backend.url}/unit1.pdf`, "unit1.pdf", { maxBytes: MB, accept: looksLikePdf });
    const saved = `${await folder()}/unit1.pdf`;
    expect(fs.read(saved)).toBeDefined();
    // Android keeps its files directory out of backups in the manifest; iOS needs a folder so marked.
    expect(fs.backedUp(saved)).toBe(false);
  });
});

describe.each<NativePlatform>(["android", "ios"])("ranged downloads on %s", (platform) => {
  const ETAG = '"doc-v1"';
  const MODIFIED = "Sat, 02 Jan 2027 10:00:00 GMT";
  const file = (size: number, seed: number) => {
    const bytes = Buffer.from(Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed) % 253));
    Buffer.from("%PDF-1.7\n", "latin1").copy(bytes);
    return bytes;
  };

  /** A CDN's file at `path`; `perGet` runs before each GET with the count of GETs before it. */
  function cdnAt(path: string, serving: FileServing, perGet: (before: number) => void = () => {}) {
    backend.route(`HEAD ${path}`, serving.reply);
    backend.route(`GET ${path}`, (req, res) => {
      perGet(serving.log.filter((s) => s.method === "GET").length);
      serving.reply(req, res);
    });
    return backend.url + path;
  }

  async function ranged() {
    const { fs, store, folder } = await phone(platform);
    const start = (url: string) =>
      store.downloader.start({
        url,
        key: "unit1.pdf",
        name: "unit1.pdf",
        maxBytes: 64 * MB,
        accept: looksLikePdf,
      }).done;
    return { fs, store, folder, start };
  }

  const gets = (serving: FileServing) => serving.log.filter((s) => s.method === "GET");
  const startOf = (range: string | undefined) => Number(/^bytes=(\d+)-\d+$/.exec(range ?? "")?.[1]);

  it("asks HEAD first, then ranges with If-Range through the native layer, and saves the file whole", async () => {
    const body = file(MB + 300 * 1024, 1);
    const cdn = servedFile({ body, etag: ETAG, lastModified: MODIFIED });
    const { fs, start, folder } = await ranged();
    await expect(start(cdnAt("/n/unit1.pdf", cdn))).resolves.toBe(true);
    expect(cdn.log[0]?.method).toBe("HEAD");
    expect(gets(cdn).every((s) => s.status === 206 && s.ifRange === ETAG)).toBe(true);
    expect(startOf(gets(cdn)[0]?.range)).toBe(0);
    expect(cdn.sentBytes()).toBe(body.length);
    expect(fs.read(`${await folder()}/unit1.pdf`)?.equals(body)).toBe(true);
    expect(fs.files()).toEqual([`${await folder()}/unit1.pdf`]);
  });

  it("a reader's range is fetched before the in-order fill reaches it, and not fetched again", async () => {
    const body = file(2 * MB, 7);
    const cdn = servedFile({ body, etag: ETAG, lastModified: MODIFIED });
    const { fs, store, folder } = await ranged();
    const task = store.downloader.start({
      url: cdnAt("/n/unit1.pdf", cdn),
      key: "unit1.pdf",
      name: "unit1.pdf",
      maxBytes: 64 * MB,
      accept: looksLikePdf,
    });
    const late = task.read(MB + MB / 2, MB + MB / 2 + 4096);
    expect(Buffer.from(await late).equals(body.subarray(MB + MB / 2, MB + MB / 2 + 4096))).toBe(true);
    await expect(task.done).resolves.toBe(true);
    // The reader's range was asked for before the fill got that far.
    const starts = gets(cdn).map((s) => startOf(s.range));
    const reader = starts.indexOf(MB + MB / 2);
    expect(reader).toBeGreaterThanOrEqual(0);
    expect(starts.slice(0, reader).every((at) => at < MB)).toBe(true);
    expect(cdn.sentBytes()).toBe(body.length);
    expect(fs.read(`${await folder()}/unit1.pdf`)?.equals(body)).toBe(true);
  });

  it("a connection cut midway keeps every whole answer, and the next attempt resumes after them", async () => {
    const body = file(3 * MB, 2);
    const cdn = servedFile({ body, etag: ETAG, lastModified: MODIFIED });
    const url = cdnAt("/n/unit1.pdf", cdn, (before) => {
      if (before === 1) cdn.cutNextAfter(100 * 1024);
    });
    const { fs, start, folder } = await ranged();
    const error = await start(url).catch((e: unknown) => e as DownloadError);
    expect((error as DownloadError).kind).toBe("network");
    const kept = gets(cdn)[0]?.sent ?? 0;
    expect(kept).toBeGreaterThan(0);

    await expect(start(url)).resolves.toBe(true);
    // Resumed with no HEAD: the state kept says all a HEAD would.
    expect(cdn.log.filter((s) => s.method === "HEAD")).toHaveLength(1);
    expect(startOf(gets(cdn)[2]?.range)).toBe(kept);
    expect(fs.read(`${await folder()}/unit1.pdf`)?.equals(body)).toBe(true);
  });

  it("a file changed on the server between two ranges is saved whole in its new version", async () => {
    const v1 = file(MB, 3);
    const v2 = file(MB, 4);
    const cdn = servedFile({ body: v1, etag: ETAG, lastModified: MODIFIED });
    const url = cdnAt("/n/unit1.pdf", cdn, (before) => {
      if (before === 1) cdn.file = { body: v2, etag: '"doc-v2"', lastModified: MODIFIED };
    });
    const { fs, start, folder } = await ranged();
    await expect(start(url)).resolves.toBe(true);
    expect(gets(cdn).map((s) => s.status)).toEqual([206, 200]);
    expect(fs.read(`${await folder()}/unit1.pdf`)?.equals(v2)).toBe(true);
  });

  it.each<[string, (fs: FakeFilesystem, cdn: FileServing) => void, DownloadError["kind"]]>([
    ["a 403 from an expired link", (_fs, cdn) => cdn.refuseNext(403), "refused"],
    ["a full disk", (fs) => (fs.disk.full = true), "full"],
  ])("%s midway is told apart, and what was kept stays for the next attempt", async (_case, fault, kind) => {
    const body = file(2 * MB, 5);
    const cdn = servedFile({ body, etag: ETAG, lastModified: MODIFIED });
    const { fs, start, folder } = await ranged();
    const url = cdnAt("/n/unit1.pdf", cdn, (before) => {
      if (before === 1) fault(fs, cdn);
    });
    const error = await start(url).catch((e: unknown) => e as DownloadError);
    expect((error as DownloadError).kind).toBe(kind);
    fs.disk.full = false;
    await expect(start(url)).resolves.toBe(true);
    expect(fs.read(`${await folder()}/unit1.pdf`)?.equals(body)).toBe(true);
    // The first range was not fetched again.
    expect(startOf(gets(cdn).at(-2)?.range)).toBeGreaterThan(0);
  });

  it("a server without ranges gets the plugin's whole download, as before", async () => {
    const body = file(500 * 1024, 6);
    const plain = servedFile({ body, etag: ETAG, lastModified: MODIFIED }, { ranges: false });
    const { fs, start, folder } = await ranged();
    await expect(start(cdnAt("/n/unit1.pdf", plain))).resolves.toBe(true);
    expect(gets(plain).map((s) => s.range)).toEqual([undefined]);
    expect(fs.read(`${await folder()}/unit1.pdf`)?.equals(body)).toBe(true);
  });
});

describe.each<NativePlatform>(["android", "ios"])("one download per document on %s", (platform) => {
  const body = pdf(600 * 1024);
  let release = () => {};
  beforeEach(() => {
    // No ranges: the plugin's downloadFile, which cannot be stopped once started.
    backend.route("GET /unit1.pdf", (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/pdf", "Content-Length": String(body.length) });
      res.write(body.subarray(0, 200 * 1024));
      release = () => res.end(body.subarray(200 * 1024));
    });
  });
  const gets = () => backend.requests.filter((r) => r.method === "GET");
  const request = (onProgress: (p: DownloadProgress) => void, signal?: AbortSignal) => ({
    url: `${backend.url}/unit1.pdf`,
    key: "unit1.pdf",
    name: "unit1.pdf",
    maxBytes: 10 * MB,
    accept: looksLikePdf,
    onProgress,
    ...(signal ? { signal } : {}),
  });
  const forward = (seen: DownloadProgress[]) =>
    seen.every((p, i) => i === 0 || p.bytes >= (seen[i - 1]?.bytes ?? 0));

  it("two openings at once share one download through the queue, and see the same progress", async () => {
    const { fs, store, folder } = await phone(platform);
    const queue = new DownloadQueue(async () => store.downloader);
    const job = { ...request(() => {}), group: "document:unit1.pdf", owner: "session" };
    const seenA: DownloadProgress[] = [];
    const seenB: DownloadProgress[] = [];
    const a = queue.add(job, { onProgress: (p) => seenA.push(p) });
    const b = queue.add(job, { onProgress: (p) => seenB.push(p) });
    await vi.waitFor(() => expect(gets()).toHaveLength(1));
    release();
    expect(await Promise.all([a.done, b.done])).toEqual([true, true]);
    expect(gets()).toHaveLength(1);
    expect(seenB).toEqual(seenA);
    expect(seenA.at(-1)).toEqual({ bytes: body.length, total: body.length });
    expect(fs.read(`${await folder()}/unit1.pdf`)?.equals(body)).toBe(true);
  });

  it("reopened while the first download still runs, it takes that download over: one request, progress only forward", async () => {
    const { fs, store, folder } = await phone(platform);
    const first = new AbortController();
    const seen1: DownloadProgress[] = [];
    const one = store.downloader
      .start(request((p) => seen1.push(p), first.signal))
      .done.catch((e: unknown) => e);
    // The transfer is under way (Android reports no progress before 100 ms and a new chunk).
    await vi.waitFor(() => expect(gets()).toHaveLength(1));
    first.abort(new Error("the screen closed"));
    expect(await one).toBeInstanceOf(DownloadError);
    const seen2: DownloadProgress[] = [];
    const two = store.downloader.start(request((p) => seen2.push(p))).done;
    await vi.waitFor(() => expect(seen2.length).toBeGreaterThan(0));
    release();
    expect(await two).toBe(true);
    expect(gets()).toHaveLength(1);
    expect(forward(seen2)).toBe(true);
    expect(seen2.at(-1)).toEqual({ bytes: body.length, total: body.length });
    expect(fs.read(`${await folder()}/unit1.pdf`)?.equals(body)).toBe(true);
    await fs.settled();
    await drained();
    expect(fs.files()).toEqual([`${await folder()}/unit1.pdf`]);
  });

  it("a download given up and not reopened leaves nothing once the plugin's transfer ends", async () => {
    const { fs, store } = await phone(platform);
    const first = new AbortController();
    const seen: DownloadProgress[] = [];
    const one = store.downloader
      .start(request((p) => seen.push(p), first.signal))
      .done.catch((e: unknown) => e);
    await vi.waitFor(() => expect(gets()).toHaveLength(1));
    first.abort(new Error("the screen closed"));
    await one;
    release();
    await fs.settled();
    await drained();
    await drained();
    expect(fs.files()).toEqual([]);
    expect(await store.names()).toEqual([]);
  });
});

describe("documents on android keep a folder of their own", () => {
  const root = (fs: FakeFilesystem) => fs.pathOf("DATA");
  const storeOn = (fs: FakeFilesystem) =>
    nativeDocumentsOver({
      plugin: fs.plugin,
      http: fakeNativeHttp("android"),
      platform: "android",
      fileSrc: (uri) => uri,
      now: () => Date.now(),
    });
  // Other libraries' files in the app's files directory (Firebase's installation record, a lock).
  const others = (fs: FakeFilesystem) => [
    `${root(fs)}/PersistedInstallation.W0RFRkFVTFRd.json`,
    `${root(fs)}/generatefid.lock`,
  ];

  it("saves documents in it, and a logout removes only them", async () => {
    const fs = fakeFilesystem("android");
    for (const path of others(fs)) fs.put(path, Buffer.from("{}"));
    const store = storeOn(fs);
    backend.route("GET /unit1.pdf", trickle(pdf(2000), "finish"));
    expect(
      await store.download(`${backend.url}/unit1.pdf`, "unit1.pdf", { maxBytes: MB, accept: looksLikePdf }),
    ).toBe(true);
    expect(fs.pathOfUri(await store.directory())).toBe(`${root(fs)}/documents`);
    expect(fs.files()).toEqual([...others(fs), `${root(fs)}/documents/unit1.pdf`].sort());
    await store.clear();
    expect(fs.files()).toEqual(others(fs).sort());
  });

  it("moves the documents earlier versions kept in the root, once, and leaves every other file", async () => {
    const fs = fakeFilesystem("android");
    for (const path of others(fs)) fs.put(path, Buffer.from("{}"));
    fs.put(`${root(fs)}/unit1.pdf`, OLD);
    fs.put(`${root(fs)}/notes?v=2`, OLD);
    fs.put(`${root(fs)}/.partial/part-1.part`, Buffer.from("%PDF-1.4 half"));
    const store = storeOn(fs);
    expect((await store.names()).sort()).toEqual(["notes?v=2", "unit1.pdf"]);
    expect(fs.files()).toEqual(
      [...others(fs), `${root(fs)}/documents/notes?v=2`, `${root(fs)}/documents/unit1.pdf`].sort(),
    );
    expect(fs.read(`${root(fs)}/documents/unit1.pdf`)).toEqual(OLD);
    // A later start finds the folder: nothing in the root is looked at again.
    fs.put(`${root(fs)}/report.pdf`, OLD);
    expect((await storeOn(fs).names()).sort()).toEqual(["notes?v=2", "unit1.pdf"]);
    expect(fs.read(`${root(fs)}/report.pdf`)).toEqual(OLD);
  });

  it("a move cut short goes on at the next start", async () => {
    const fs = fakeFilesystem("android");
    fs.put(`${root(fs)}/documents.moving/unit1.pdf`, OLD);
    fs.put(`${root(fs)}/notes.pdf`, OLD);
    expect((await storeOn(fs).names()).sort()).toEqual(["notes.pdf", "unit1.pdf"]);
    expect(fs.files()).toEqual([`${root(fs)}/documents/notes.pdf`, `${root(fs)}/documents/unit1.pdf`]);
  });
});
