import type { ServerResponse } from "node:http";
import "fake-indexeddb/auto";
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hangUp, type Reply, startBackend, type TestBackend } from "../testing/httpServer";
import { announcedSize, DownloadError, type DownloadProgress, downloadToMemory } from "./download";
import { documentsOver, indexedDbFiles } from "./documentsWeb";
import type { DocumentsStore } from "./documentTypes";

const MB = 1024 * 1024;
const PDF_HEAD = Buffer.from("%PDF-1.4\n", "latin1");

/** A PDF-looking body of `size` bytes, every byte position recognisable. */
function body(size: number, seed = 0): Buffer {
  const bytes = Buffer.from(Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) % 251));
  PDF_HEAD.copy(bytes);
  return bytes;
}

/** Sends `bytes` in pieces, then does what `end` says: finish, cut the connection or go silent. */
function trickle(
  bytes: Buffer,
  end: "finish" | "cut" | "silent",
  announce = true,
  sendBytes = bytes.length,
): Reply {
  return (_req, res: ServerResponse) => {
    res.writeHead(200, {
      "Content-Type": "application/pdf",
      ...(announce ? { "Content-Length": String(bytes.length) } : {}),
    });
    let at = 0;
    const step = () => {
      if (at >= sendBytes) {
        if (end === "finish") res.end();
        else if (end === "cut") res.destroy();
        // "silent": the connection stays open, no byte follows (closed with the server).
        return;
      }
      res.write(bytes.subarray(at, Math.min(at + 256 * 1024, sendBytes)), () => setImmediate(step));
      at += 256 * 1024;
    };
    step();
  };
}

let backend: TestBackend;
let store: DocumentsStore;
let factory: IDBFactory;

beforeEach(async () => {
  backend = await startBackend();
  factory = new IDBFactory();
  store = documentsOver(indexedDbFiles(factory));
});

afterEach(async () => {
  await backend.close();
});

async function savedBytes(name: string): Promise<Buffer | null> {
  const source = await store.open(name);
  if (source === null) return null;
  if (source.kind !== "blob") throw new Error("expected a Blob");
  return Buffer.from(await source.blob.arrayBuffer());
}

/** Every part in the database, saved or not: a partial download must leave none behind. */
async function partCount(): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open("nirel-documents", 2);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const keys = await new Promise<IDBValidKey[]>((resolve) => {
    const req = db.transaction("parts").objectStore("parts").getAllKeys();
    req.onsuccess = () => resolve(req.result);
  });
  db.close();
  return keys.length;
}

const accept = () => true;

describe("the chunked writer of the web", () => {
  const good = body(3 * MB + 123, 7);

  it.each<[string, Reply, number | null, DownloadError["kind"] | null]>([
    ["complete", trickle(good, "finish"), 3 * MB + 123, null],
    ["complete, size not announced", trickle(good, "finish", false), 3 * MB + 123, null],
    ["broken midway", trickle(good, "cut", true, 2 * MB), null, "network"],
    ["broken midway, size not announced", trickle(good, "cut", false, 2 * MB), null, "network"],
    ["over the limit, announced", trickle(body(5 * MB), "finish"), null, "too-large"],
    ["over the limit, found on the way", trickle(body(5 * MB), "finish", false), null, "too-large"],
    ["stalled", trickle(good, "silent", true, MB), null, "stalled"],
    ["refused", hangUp, null, "network"],
  ])("%s", async (_case, reply, savedSize, failure) => {
    const old = body(MB, 99);
    backend.route("GET /old/notes.pdf", trickle(old, "finish"));
    await store.download(`${backend.url}/old/notes.pdf`, "notes.pdf", { maxBytes: 4 * MB, accept });
    const partsBefore = await partCount();

    backend.route("GET /notes.pdf", reply);
    const progress: DownloadProgress[] = [];
    const run = store.download(`${backend.url}/notes.pdf`, "notes.pdf", {
      maxBytes: 4 * MB,
      stallMs: 300,
      accept,
      onProgress: (p) => progress.push(p),
    });
    if (failure === null) {
      await expect(run).resolves.toBe(true);
      expect((await savedBytes("notes.pdf"))?.equals(good)).toBe(true);
      expect(progress.at(-1)?.bytes).toBe(savedSize);
    } else {
      const error = await run.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(DownloadError);
      expect((error as DownloadError).kind).toBe(failure);
      // The good copy is as it was, and nothing of the broken download is left.
      expect((await savedBytes("notes.pdf"))?.equals(old)).toBe(true);
      expect(await partCount()).toBe(partsBefore);
    }
    expect(await store.names()).toEqual(["notes.pdf"]);
  });

  it("forgets every saved document with its parts, and saves again after", async () => {
    backend.route("GET /a.pdf", trickle(body(2 * MB + 5, 1), "finish"));
    backend.route("GET /b.pdf", trickle(body(MB, 2), "finish"));
    await store.download(`${backend.url}/a.pdf`, "a.pdf", { maxBytes: 4 * MB, accept });
    await store.download(`${backend.url}/b.pdf`, "b.pdf", { maxBytes: 4 * MB, accept });
    expect(await partCount()).toBeGreaterThanOrEqual(2);
    await store.clear();
    expect(await store.names()).toEqual([]);
    expect(await store.open("a.pdf")).toBeNull();
    expect(await partCount()).toBe(0);
    await store.download(`${backend.url}/b.pdf`, "b.pdf", { maxBytes: 4 * MB, accept });
    expect((await savedBytes("b.pdf"))?.equals(body(MB, 2))).toBe(true);
  });

  it("reports growing progress with the announced size", async () => {
    backend.route("GET /big.pdf", trickle(body(3 * MB), "finish"));
    const seen: DownloadProgress[] = [];
    await store.download(`${backend.url}/big.pdf`, "big.pdf", {
      maxBytes: 10 * MB,
      accept,
      onProgress: (p) => seen.push(p),
    });
    expect(seen[0]).toEqual({ bytes: 0, total: 3 * MB });
    expect(seen.at(-1)).toEqual({ bytes: 3 * MB, total: 3 * MB });
    const bytes = seen.map((p) => p.bytes);
    expect(bytes).toEqual([...bytes].sort((a, b) => a - b));
  });

  it("keeps the saved copy when the new body is refused, and sweeps parts left by a crash", async () => {
    backend.route("GET /a.pdf", trickle(body(MB, 1), "finish"));
    await store.download(`${backend.url}/a.pdf`, "a.pdf", { maxBytes: 4 * MB, accept });
    backend.route("GET /b.pdf", trickle(body(2 * MB, 2), "finish"));
    await expect(
      store.download(`${backend.url}/b.pdf`, "a.pdf", { maxBytes: 4 * MB, accept: () => false }),
    ).resolves.toBe(false);
    expect((await savedBytes("a.pdf"))?.equals(body(MB, 1))).toBe(true);

    // A part of a download that never ended (the tab closed), as another run left it.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = factory.open("nirel-documents", 2);
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction("parts", "readwrite");
      tx.objectStore("parts").put(new Blob(["left over"]), ["part-crashed", 0]);
      tx.oncomplete = () => resolve();
    });
    db.close();
    expect(await partCount()).toBe(2);
    backend.route("GET /c.pdf", trickle(body(MB, 3), "finish"));
    await store.download(`${backend.url}/c.pdf`, "c.pdf", { maxBytes: 4 * MB, accept });
    expect(await partCount()).toBe(2);
    expect((await store.names()).sort()).toEqual(["a.pdf", "c.pdf"]);
  });

  it("stops when the caller gives up, with the caller's reason", async () => {
    backend.route("GET /slow.pdf", trickle(body(2 * MB), "silent", true, MB));
    const controller = new AbortController();
    const run = store.download(`${backend.url}/slow.pdf`, "slow.pdf", {
      maxBytes: 4 * MB,
      accept,
      signal: controller.signal,
      onProgress: (p) => {
        if (p.bytes > 0) controller.abort(new Error("closed"));
      },
    });
    await expect(run).rejects.toThrow("closed");
    expect(await store.names()).toEqual([]);
    expect(await partCount()).toBe(0);
  });
});

describe("where the browser keeps less", () => {
  it("keeps the parts as bytes where the engine stores no Blob in IndexedDB, and reads them back whole", async () => {
    // WebKit without data on disk (private windows, automation) refuses every Blob put like this.
    const put = IDBObjectStore.prototype.put;
    const puts = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      if (value instanceof Blob) {
        throw new DOMException("Error preparing Blob/File data to be stored in object store", "UnknownError");
      }
      return put.call(this, value, key);
    });
    const notes = body(2 * MB + 5, 4);
    backend.route("GET /notes.pdf", trickle(notes, "finish"));
    await expect(
      store.download(`${backend.url}/notes.pdf`, "notes.pdf", { maxBytes: 4 * MB, accept }),
    ).resolves.toBe(true);
    expect((await savedBytes("notes.pdf"))?.equals(notes)).toBe(true);
    // Learnt once: the later parts go as bytes straight away.
    const blobPuts = puts.mock.calls.filter(([value]) => value instanceof Blob).length;
    expect(blobPuts).toBe(1);
    expect(await store.names()).toEqual(["notes.pdf"]);
  });

  it("says the storage is unavailable, before fetching anything, when the database cannot be opened", async () => {
    const closed = {
      open() {
        throw new DOMException(
          "A mutation operation was attempted on a database that did not allow mutations.",
          "InvalidStateError",
        );
      },
    } as unknown as IDBFactory;
    backend.route("GET /notes.pdf", trickle(body(MB), "finish"));
    const error = await documentsOver(indexedDbFiles(closed))
      .download(`${backend.url}/notes.pdf`, "notes.pdf", { maxBytes: 4 * MB, accept })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).kind).toBe("unavailable");
    expect(backend.requests).toHaveLength(0);
  });

  it("keeps a body in memory as it came, with the same limits", async () => {
    const notes = body(3 * MB + 17, 9);
    backend.route("GET /notes.pdf", trickle(notes, "finish"));
    const { blob, head } = await downloadToMemory(`${backend.url}/notes.pdf`, { maxBytes: 4 * MB });
    expect(Buffer.from(await blob.arrayBuffer()).equals(notes)).toBe(true);
    expect(blob.type).toBe("application/pdf");
    expect(Buffer.from(head).equals(notes.subarray(0, 1024))).toBe(true);
    backend.route("GET /big.pdf", trickle(body(5 * MB), "finish", false));
    const error = await downloadToMemory(`${backend.url}/big.pdf`, { maxBytes: 4 * MB }).catch(
      (e: unknown) => e,
    );
    expect((error as DownloadError).kind).toBe("too-large");
  });
});

describe("announced size", () => {
  it.each<[Record<string, string>, number | null]>([
    [{ "content-length": "1234" }, 1234],
    [{ "content-length": "1234", "content-encoding": "gzip" }, null],
    [{ "content-length": "12x" }, null],
    [{}, null],
  ])("%j gives %s", (headers, size) => {
    expect(announcedSize(new Headers(headers))).toBe(size);
  });
});
