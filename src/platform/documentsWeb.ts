// The documents directory in a browser, and its downloader: the origin-private file system where
// a worker can hold a file (bytes written at their offset, in place), else IndexedDB, one part per
// piece written (Blobs, or bytes where the engine refuses Blobs, as WebKit does in private and
// automated sessions). The body goes to storage as it arrives, with its state (validator, size,
// ranges kept) beside it, so the next attempt resumes; the saved document is read back as a Blob.
import type { DocumentSource, DocumentsStore, SaveOptions } from "./documentTypes";
import type { Downloader } from "./download";
import { openWorkerFile, type WorkerFile } from "./documentWriter";
import {
  fetchTransport,
  type PartialFile,
  type PartialState,
  type RangeTransport,
  rangedDownload,
} from "./rangedDownload";

/** What a browser's storage has to offer for documents. */
export interface WebFiles {
  /** The partial file of `key`: the one an earlier attempt kept, else a new one. */
  partial(key: string): Promise<PartialFile>;
  open(name: string): Promise<Blob | null>;
  names(): Promise<string[]>;
  /** Removes partial files that no download is writing and none can resume (left by a crash, stale). */
  sweep(): Promise<void>;
  /** Removes every saved document and every partial file no download is writing. */
  clear(): Promise<void>;
}

const PDF_TYPE = "application/pdf";
const PARTIAL_DIR = "documents-partial";
/** A partial file untouched this long is not resumed but swept. */
export const STALE_MS = 7 * 24 * 60 * 60 * 1000;
/** Partial files open in this run; sweeping leaves them alone. */
const writing = new Set<string>();

function temporaryName(): string {
  return `part-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export function isPartialState(value: unknown): value is PartialState {
  if (typeof value !== "object" || value === null) return false;
  const s = value as Record<string, unknown>;
  const spans =
    Array.isArray(s.ranges) &&
    s.ranges.every(
      (r: unknown) =>
        Array.isArray(r) &&
        r.length === 2 &&
        r.every((n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0),
    );
  return (
    typeof s.url === "string" &&
    (s.validator === null || typeof s.validator === "string") &&
    (s.total === null || Number.isSafeInteger(s.total)) &&
    typeof s.updated === "number" &&
    spans
  );
}

/** Downloads into partial files of `files`, then commits them under their names. */
export function documentsOver(files: WebFiles, transport: RangeTransport = fetchTransport()): DocumentsStore {
  const downloader: Downloader = {
    start(request) {
      // Beside the download, not before it: the partial file is marked as being written before
      // the sweep looks, and the download ends only once the sweep has.
      const sweeping = files.sweep().catch(() => {});
      const task = rangedDownload({ transport, open: () => files.partial(request.key) }, request);
      const done = task.done.finally(() => sweeping);
      done.catch(() => {});
      return { read: task.read, done };
    },
    async discard(key) {
      await (await files.partial(key)).discard();
    },
  };
  return {
    downloader,
    directory: async () => "/DATA",
    download: (url, name, options: SaveOptions) =>
      downloader.start({ ...options, url, key: name, name }).done,
    async open(name): Promise<DocumentSource | null> {
      const blob = await files.open(name);
      return blob === null ? null : { kind: "blob", blob };
    },
    names: () => files.names(),
    async clear() {
      await files.clear();
    },
  };
}

// ---- origin-private file system ----

/** `move` is in every browser that has writable OPFS files except old ones; it is not in lib.dom yet. */
interface MovableHandle extends FileSystemFileHandle {
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface ListableDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

export function hasWritableOpfs(): boolean {
  return (
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function" &&
    typeof FileSystemFileHandle !== "undefined" &&
    "createWritable" in FileSystemFileHandle.prototype &&
    "move" in FileSystemFileHandle.prototype
  );
}

const DATA_SUFFIX = ".part";
const STATE_SUFFIX = ".state";
const fileKey = (key: string) => encodeURIComponent(key);

export function opfsFiles(open: typeof openWorkerFile = openWorkerFile): WebFiles {
  const root = () => navigator.storage.getDirectory();
  const documentsDir = async () => (await root()).getDirectoryHandle("documents", { create: true });
  const partialDir = async () => (await root()).getDirectoryHandle(PARTIAL_DIR, { create: true });
  const list = async (dir: FileSystemDirectoryHandle) => {
    const names: string[] = [];
    for await (const key of (dir as ListableDirectory).keys()) names.push(key);
    return names;
  };
  const readState = async (dir: FileSystemDirectoryHandle, name: string): Promise<PartialState | null> => {
    try {
      const text = await (await (await dir.getFileHandle(name)).getFile()).text();
      const value: unknown = JSON.parse(text);
      return isPartialState(value) ? value : null;
    } catch {
      return null;
    }
  };
  const remove = (dir: FileSystemDirectoryHandle, name: string) => dir.removeEntry(name).catch(() => {});

  return {
    async partial(key) {
      const base = fileKey(key);
      const dataName = base + DATA_SUFFIX;
      const stateName = base + STATE_SUFFIX;
      writing.add(dataName);
      let worker: WorkerFile;
      let dir: FileSystemDirectoryHandle;
      let kept: PartialState | null;
      try {
        dir = await partialDir();
        kept = await readState(dir, stateName);
        if (kept !== null && Date.now() - kept.updated > STALE_MS) kept = null;
        worker = await open(PARTIAL_DIR, dataName);
        if (kept === null) await worker.truncate(0);
      } catch (error) {
        writing.delete(dataName);
        throw error;
      }
      let open_ = true;
      const letGo = async () => {
        if (!open_) return;
        open_ = false;
        await worker.close().catch(() => {});
        writing.delete(dataName);
      };
      return {
        kept,
        writesAnywhere: true,
        write: (offset, bytes) => worker.write(offset, bytes),
        async checkpoint(state) {
          await worker.flush();
          // The state after its bytes: a kill between the two keeps the older state, never more.
          const writable = await (await dir.getFileHandle(stateName, { create: true })).createWritable();
          await writable.write(JSON.stringify(state));
          await writable.close();
        },
        read: (start, end) => worker.read(start, end - start),
        async reset() {
          await remove(dir, stateName);
          await worker.truncate(0);
        },
        async commit(name) {
          await letGo();
          const [target, written] = await Promise.all([
            documentsDir(),
            dir.getFileHandle(dataName) as Promise<MovableHandle>,
          ]);
          try {
            await written.move(target, name);
          } catch (first) {
            // A browser that does not move onto an existing file: the old copy steps aside, and
            // comes back if the new one still cannot take its place (no sweep takes it meanwhile).
            const old = (await target.getFileHandle(name).catch(() => {
              throw first;
            })) as MovableHandle;
            const aside = `${dataName}.old`;
            writing.add(aside);
            try {
              await old.move(dir, aside);
              try {
                await written.move(target, name);
              } catch (error) {
                await old.move(target, name).catch(() => {});
                throw error;
              }
              await remove(dir, aside);
            } finally {
              writing.delete(aside);
            }
          }
          await remove(dir, stateName);
        },
        async discard() {
          await letGo();
          await remove(dir, stateName);
          await remove(dir, dataName);
        },
        close: letGo,
      };
    },
    async open(name) {
      try {
        const handle = await (await documentsDir()).getFileHandle(name);
        return await handle.getFile();
      } catch (error) {
        if (error instanceof DOMException && error.name === "NotFoundError") return null;
        throw error;
      }
    },
    names: async () => list(await documentsDir()),
    async clear() {
      const dir = await documentsDir();
      for (const key of await list(dir)) await dir.removeEntry(key);
      const parts = await partialDir();
      for (const key of await list(parts)) {
        if (!writing.has(key.replace(/\.state$/, DATA_SUFFIX))) await remove(parts, key);
      }
    },
    async sweep() {
      const parts = await partialDir();
      const names = new Set(await list(parts));
      for (const name of names) {
        const data = name.endsWith(STATE_SUFFIX) ? name.slice(0, -STATE_SUFFIX.length) + DATA_SUFFIX : name;
        if (writing.has(data)) continue;
        if (name.endsWith(DATA_SUFFIX)) {
          const state = names.has(name.slice(0, -DATA_SUFFIX.length) + STATE_SUFFIX);
          if (!state) await remove(parts, name);
          continue;
        }
        if (name.endsWith(STATE_SUFFIX)) {
          const kept = await readState(parts, name);
          if (kept === null || !names.has(data) || Date.now() - kept.updated > STALE_MS) {
            await remove(parts, name);
            await remove(parts, data);
          }
          continue;
        }
        // Left by an older version, or by a crash before any state was written.
        await remove(parts, name);
      }
    },
  };
}

// ---- IndexedDB ----

const DB_NAME = "nirel-documents";
const FILES = "files";
const PARTS = "parts";
const PARTIALS = "partials";

interface FileRecord {
  id: string;
  parts: number;
  size: number;
}

interface PartialRecord {
  id: string;
  state: PartialState;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException("transaction aborted", "AbortError"));
  });
}

const partsOf = (id: string) => IDBKeyRange.bound([id, 0], [id, Number.MAX_SAFE_INTEGER]);

function isFileRecord(value: unknown): value is FileRecord {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return typeof r.id === "string" && typeof r.parts === "number" && typeof r.size === "number";
}

function isPartialRecord(value: unknown): value is PartialRecord {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return typeof r.id === "string" && isPartialState(r.state);
}

export function indexedDbFiles(factory: IDBFactory = indexedDB): WebFiles {
  let db: Promise<IDBDatabase> | null = null;
  // Learnt from the first refusal: WebKit stores no Blob in IndexedDB where it keeps no data on disk.
  let blobsRefused = false;
  const database = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(DB_NAME, 2);
      open.onupgradeneeded = () => {
        const names = open.result.objectStoreNames;
        if (!names.contains(FILES)) open.result.createObjectStore(FILES);
        if (!names.contains(PARTS)) open.result.createObjectStore(PARTS);
        if (!names.contains(PARTIALS)) open.result.createObjectStore(PARTIALS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }).catch((error: unknown) => {
      db = null;
      throw error;
    });
    return db;
  };

  /** Every part of `id` that holds a byte of [start, end), in order, with its offset. */
  const partsIn = async (base: IDBDatabase, id: string, start: number, end: number) => {
    const tx = base.transaction(PARTS, "readonly");
    const store = tx.objectStore(PARTS);
    const keys = (
      await request(store.getAllKeys(IDBKeyRange.bound([id, 0], [id, Math.max(0, end - 1)])))
    ).filter((k): k is [string, number] => Array.isArray(k) && typeof k[1] === "number");
    const from = keys.findLastIndex((k) => k[1] <= start);
    const wanted = keys.slice(Math.max(0, from));
    const values = await Promise.all(wanted.map((k) => request(store.get(k))));
    return wanted.map((k, i) => ({ offset: k[1], value: values[i] as Blob | ArrayBuffer }));
  };

  return {
    async partial(key) {
      const base = await database();
      const found: unknown = await request(
        base.transaction(PARTIALS, "readonly").objectStore(PARTIALS).get(key),
      );
      const record = isPartialRecord(found) && Date.now() - found.state.updated <= STALE_MS ? found : null;
      let id = record?.id ?? temporaryName();
      writing.add(id);
      // Written since the last checkpoint: runs of bytes, stored with the next state.
      let pending: { offset: number; parts: Uint8Array<ArrayBuffer>[]; size: number }[] = [];
      let size = record?.state.total ?? 0;
      const dropParts = async (of: string) => {
        const tx = base.transaction([PARTS, PARTIALS], "readwrite");
        tx.objectStore(PARTS).delete(partsOf(of));
        tx.objectStore(PARTIALS).delete(key);
        await done(tx);
      };
      const store = async (state: PartialState, asBlobs: boolean) => {
        const tx = base.transaction([PARTS, PARTIALS], "readwrite");
        const parts = tx.objectStore(PARTS);
        const finished = done(tx);
        try {
          for (const run of pending) {
            const value = asBlobs
              ? new Blob(run.parts, { type: PDF_TYPE })
              : concatBuffer(run.parts, run.size);
            parts.put(value, [id, run.offset]);
          }
          tx.objectStore(PARTIALS).put({ id, state } satisfies PartialRecord, key);
        } catch (error) {
          tx.abort();
          await finished.catch(() => {});
          throw error;
        }
        await finished;
      };
      // A record from before: its parts are what its state lists; anything else of it is not.
      if (record === null && isPartialRecord(found)) await dropParts(found.id);
      return {
        kept: record?.state ?? null,
        writesAnywhere: true,
        async write(offset, bytes) {
          const last = pending.at(-1);
          // Copied: the network's buffer is not ours to keep.
          if (last !== undefined && last.offset + last.size === offset) {
            last.parts.push(bytes.slice());
            last.size += bytes.length;
          } else pending.push({ offset, parts: [bytes.slice()], size: bytes.length });
        },
        async checkpoint(state) {
          if (blobsRefused) await store(state, false);
          else {
            try {
              await store(state, true);
            } catch (error) {
              await store(state, false).catch(() => {
                throw error;
              });
              blobsRefused = true;
            }
          }
          pending = [];
          size = state.total ?? size;
        },
        async read(start, end) {
          const parts = await partsIn(base, id, start, end);
          if (parts.length === 0) return new Uint8Array(0);
          const first = parts[0]?.offset ?? 0;
          const blob = new Blob(parts.map((p) => p.value));
          return new Uint8Array(await blob.slice(start - first, end - first).arrayBuffer());
        },
        async reset() {
          pending = [];
          await dropParts(id);
          id = temporaryName();
          writing.add(id);
        },
        async commit(name) {
          // One transaction: readers see the old file or the new one, never a mixture.
          const tx = base.transaction([FILES, PARTS, PARTIALS], "readwrite");
          const files = tx.objectStore(FILES);
          const finished = done(tx);
          const [old, keys] = await Promise.all([
            request(files.get(name)) as Promise<unknown>,
            request(tx.objectStore(PARTS).getAllKeys(partsOf(id))),
          ]);
          files.put({ id, parts: keys.length, size } satisfies FileRecord, name);
          if (isFileRecord(old) && old.id !== id) tx.objectStore(PARTS).delete(partsOf(old.id));
          tx.objectStore(PARTIALS).delete(key);
          await finished;
          writing.delete(id);
        },
        async discard() {
          pending = [];
          await dropParts(id);
          writing.delete(id);
        },
        async close() {
          pending = [];
          writing.delete(id);
        },
      };
    },
    async open(name) {
      const base = await database();
      const tx = base.transaction([FILES, PARTS], "readonly");
      const record: unknown = await request(tx.objectStore(FILES).get(name));
      if (!isFileRecord(record)) return null;
      const blobs = (await request(tx.objectStore(PARTS).getAll(partsOf(record.id)))) as BlobPart[];
      if (blobs.length !== record.parts) throw new Error(`document ${name} is incomplete`);
      // Blob parts stay on disk and this Blob only points at them; parts kept as bytes are copied in.
      return new Blob(blobs, { type: PDF_TYPE });
    },
    async names() {
      const base = await database();
      const keys = await request(base.transaction(FILES, "readonly").objectStore(FILES).getAllKeys());
      return keys.filter((k): k is string => typeof k === "string");
    },
    async clear() {
      const base = await database();
      const tx = base.transaction([FILES, PARTS, PARTIALS], "readwrite");
      const keys = await request(tx.objectStore(PARTS).getAllKeys());
      for (const key of keys) {
        const id = Array.isArray(key) ? key[0] : null;
        if (typeof id !== "string" || !writing.has(id)) tx.objectStore(PARTS).delete(key);
      }
      const partials = (await request(tx.objectStore(PARTIALS).getAll())) as unknown[];
      const partialKeys = await request(tx.objectStore(PARTIALS).getAllKeys());
      partialKeys.forEach((key, i) => {
        const r = partials[i];
        if (!isPartialRecord(r) || !writing.has(r.id)) tx.objectStore(PARTIALS).delete(key);
      });
      tx.objectStore(FILES).clear();
      await done(tx);
    },
    async sweep() {
      const base = await database();
      const tx = base.transaction([FILES, PARTS, PARTIALS], "readwrite");
      const records = (await request(tx.objectStore(FILES).getAll())) as unknown[];
      const kept = new Set(records.filter(isFileRecord).map((r) => r.id));
      const partials = (await request(tx.objectStore(PARTIALS).getAll())) as unknown[];
      const partialKeys = await request(tx.objectStore(PARTIALS).getAllKeys());
      partialKeys.forEach((key, i) => {
        const r = partials[i];
        if (isPartialRecord(r) && (writing.has(r.id) || Date.now() - r.state.updated <= STALE_MS))
          kept.add(r.id);
        else tx.objectStore(PARTIALS).delete(key);
      });
      const keys = await request(tx.objectStore(PARTS).getAllKeys());
      const orphans = new Set<string>();
      for (const key of keys) {
        const id = Array.isArray(key) ? key[0] : null;
        if (typeof id === "string" && !kept.has(id) && !writing.has(id)) orphans.add(id);
      }
      for (const id of orphans) tx.objectStore(PARTS).delete(partsOf(id));
      await done(tx);
    },
  };
}

function concatBuffer(parts: readonly Uint8Array[], size: number): ArrayBuffer {
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out.buffer;
}

/** Whether a worker can hold a file here; asked once, when the store is chosen. */
async function workerFilesWork(): Promise<boolean> {
  try {
    const probe = await openWorkerFile(PARTIAL_DIR, ".probe");
    await probe.close();
    await (await navigator.storage.getDirectory())
      .getDirectoryHandle(PARTIAL_DIR)
      .then((dir) => dir.removeEntry(".probe"))
      .catch(() => {});
    return true;
  } catch {
    return false;
  }
}

/** The browser's documents directory, chosen once. */
export async function webDocuments(): Promise<DocumentsStore> {
  const opfs = hasWritableOpfs() && (await workerFilesWork());
  return documentsOver(opfs ? opfsFiles() : indexedDbFiles());
}
