import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeFilesystem, type NativePlatform } from "../testing/fakeFilesystem";
import { fakeNativeHttp } from "../testing/nativeHttp";
import { type Reply, raw, startBackend, type TestBackend } from "../testing/httpServer";
import { nativeDocumentsOver } from "./documentsNative";
import { DownloadError, type DownloadProgress } from "./download";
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
  it.each<[string, () => Reply, DownloadError["kind"], number]>([
    ["broken midway", () => trickle(pdf(MB), "cut", 256 * 1024), "network", 10_000],
    ["stalled", () => trickle(pdf(MB), "silent", 128 * 1024), "stalled", 150],
    ["over the limit", () => endless(400 * MB), "too-large", 10_000],
    ["answered 404", () => status(404), "network", 10_000],
    ["answered 403", () => status(403), "network", 10_000],
  ])("%s: the saved copy stays, nothing else is left", async (_case, reply, kind, stallMs) => {
    const { fs, store, folder } = await phone(platform);
    const saved = `${await folder()}/unit1.pdf`;
    fs.put(saved, OLD);
    backend.route("GET /unit1.pdf", reply());
    const error = await store
      .download(`${backend.url}/unit1.pdf`, "unit1.pdf", { maxBytes: 10 * MB, stallMs, accept: looksLikePdf })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).kind).toBe(kind);
    // The plugin cannot be stopped: its transfer ends with the connection, then its file goes.
    await backend.close();
    await fs.settled();
    await drained();
    expect(fs.files()).toEqual([saved]);
    expect(fs.read(saved)).toEqual(OLD);
    expect(fs.listenerCount()).toBe(0);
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
