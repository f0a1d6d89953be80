// The documents directory in a browser: the origin-private file system where it can write and move
// files, else IndexedDB, one part per megabyte (Blobs, or bytes where the engine refuses Blobs, as
// WebKit does in private and automated sessions). Either way the body goes to storage as it
// arrives and the saved document is read back as a Blob, which pdf.js reads by ranges.
import { DownloadError, type DownloadOptions, streamInto } from "./download";
import type { DocumentSource, DocumentsStore, SaveOptions } from "./documentTypes";
import { WriterUnsupported, writeInWorker } from "./documentWriter";

/** A file being written under a temporary name. */
export interface PartialFile {
  write(chunk: Uint8Array): Promise<void>;
  /** Puts the complete file in the place of `name`, in one step. */
  commit(name: string): Promise<void>;
  /** Removes what was written. */
  discard(): Promise<void>;
  /** Downloads `url` into the file by a way of its own (as `streamInto` into it would). */
  fill?(url: string, options: DownloadOptions): Promise<{ bytes: number; head: Uint8Array }>;
}

/** What a browser's storage has to offer for documents. */
export interface WebFiles {
  create(): Promise<PartialFile>;
  open(name: string): Promise<Blob | null>;
  names(): Promise<string[]>;
  /** Removes temporary files that no download is writing (left by a closed tab, a crash). */
  sweep(): Promise<void>;
  /** Removes every saved document. */
  clear(): Promise<void>;
}

const PDF_TYPE = "application/pdf";
const PARTIAL_DIR = "documents-partial";
/** Temporary names in use by downloads of this run; sweeping leaves them alone. */
const writing = new Set<string>();

/** Bytes gathered before they go to storage in one write: a write per network chunk costs more. */
const PART_BYTES = 1024 * 1024;

/** Gathers chunks into parts of PART_BYTES; `put` gets each part and must be done with it on return. */
function batched(put: (part: Uint8Array<ArrayBuffer>) => Promise<void>) {
  const buffer = new Uint8Array(PART_BYTES);
  let used = 0;
  return {
    async write(chunk: Uint8Array) {
      for (let at = 0; at < chunk.length; ) {
        const n = Math.min(chunk.length - at, PART_BYTES - used);
        buffer.set(chunk.subarray(at, at + n), used);
        used += n;
        at += n;
        if (used === PART_BYTES) {
          used = 0;
          await put(buffer);
        }
      }
    },
    async flush() {
      if (used === 0) return;
      const part = buffer.subarray(0, used);
      used = 0;
      await put(part);
    },
  };
}

function temporaryName(): string {
  return `part-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** Downloads into a temporary file of `files`, then commits it under `name`. */
export function documentsOver(files: WebFiles): DocumentsStore {
  return {
    directory: async () => "/DATA",
    async download(url, name, options: SaveOptions) {
      // Beside the download, not before it: the new file is marked as being written before the
      // sweep looks, and the download ends only once the sweep has.
      const sweeping = files.sweep().catch(() => {});
      let partial: PartialFile;
      try {
        partial = await files.create();
      } catch (error) {
        await sweeping;
        // Nothing was fetched: the caller may still fetch the document without keeping it.
        throw new DownloadError("unavailable", "storage cannot be opened", null, { cause: error });
      }
      try {
        const { head } = await (partial.fill?.(url, options) ?? streamInto(url, partial, options));
        if (!options.accept(head)) {
          await partial.discard();
          return false;
        }
        await partial.commit(name);
        return true;
      } catch (error) {
        await partial.discard().catch(() => {});
        throw error;
      } finally {
        await sweeping;
      }
    },
    async open(name): Promise<DocumentSource | null> {
      const blob = await files.open(name);
      return blob === null ? null : { kind: "blob", blob };
    },
    names: () => files.names(),
    async clear() {
      await files.clear();
      await files.sweep();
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

export function opfsFiles(): WebFiles {
  const root = () => navigator.storage.getDirectory();
  const documentsDir = async () => (await root()).getDirectoryHandle("documents", { create: true });
  const partialDir = async () => (await root()).getDirectoryHandle(PARTIAL_DIR, { create: true });
  const list = async (dir: FileSystemDirectoryHandle) => {
    const names: string[] = [];
    for await (const key of (dir as ListableDirectory).keys()) names.push(key);
    return names;
  };
  return {
    async create() {
      const temp = temporaryName();
      writing.add(temp);
      // Only the folder is opened here, so storage that cannot be opened fails before any fetch;
      // the file is made by whoever writes it first (the writer worker makes its own).
      const partials = await partialDir();
      let file: Promise<MovableHandle> | null = null;
      const handle = () => {
        file ??= partials.getFileHandle(temp, { create: true }) as Promise<MovableHandle>;
        return file;
      };
      // Opened only when the page writes itself: the worker's handle needs the file to itself.
      let writable: Promise<FileSystemWritableFileStream> | null = null;
      const stream = () => {
        writable ??= handle().then((h) => h.createWritable());
        return writable;
      };
      const parts = batched(async (part) => (await stream()).write(part));
      let open = true;
      const partial: PartialFile = {
        write: (chunk) => parts.write(chunk),
        async fill(url, options) {
          try {
            return await writeInWorker(url, PARTIAL_DIR, temp, options);
          } catch (error) {
            if (!(error instanceof WriterUnsupported)) throw error;
            return streamInto(url, partial, options);
          }
        },
        async commit(name) {
          await parts.flush();
          if (writable !== null) await (await writable).close();
          open = false;
          const [target, written] = await Promise.all([documentsDir(), handle()]);
          try {
            await written.move(target, name);
          } catch {
            // A browser that does not move onto an existing file: the old copy goes, then the move.
            await target.removeEntry(name).catch(() => {});
            await written.move(target, name);
          }
          writing.delete(temp);
        },
        async discard() {
          if (open && writable !== null) await (await writable).abort().catch(() => {});
          open = false;
          await partials.removeEntry(temp).catch(() => {});
          writing.delete(temp);
        },
      };
      return partial;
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
    },
    async sweep() {
      const parts = await partialDir();
      for (const key of await list(parts)) {
        if (!writing.has(key)) await parts.removeEntry(key).catch(() => {});
      }
    },
  };
}

// ---- IndexedDB ----

const DB_NAME = "nirel-documents";
const FILES = "files";
const PARTS = "parts";

interface FileRecord {
  id: string;
  parts: number;
  size: number;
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

export function indexedDbFiles(factory: IDBFactory = indexedDB): WebFiles {
  let db: Promise<IDBDatabase> | null = null;
  // Learnt from the first refusal: WebKit stores no Blob in IndexedDB where it keeps no data on disk.
  let blobsRefused = false;
  const database = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(FILES);
        open.result.createObjectStore(PARTS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }).catch((error: unknown) => {
      db = null;
      throw error;
    });
    return db;
  };

  return {
    async create() {
      const id = temporaryName();
      writing.add(id);
      const base = await database();
      let parts = 0;
      let size = 0;
      const put = async (value: Blob | ArrayBuffer, key: [string, number]) => {
        const tx = base.transaction(PARTS, "readwrite");
        tx.objectStore(PARTS).put(value, key);
        await done(tx);
      };
      const batch = batched(async (part) => {
        const key: [string, number] = [id, parts];
        // Either copies the part: its buffer is reused for the next one.
        const bytes = () => part.slice().buffer;
        if (blobsRefused) {
          await put(bytes(), key);
        } else {
          try {
            await put(new Blob([part], { type: PDF_TYPE }), key);
          } catch (error) {
            await put(bytes(), key).catch(() => {
              throw error;
            });
            blobsRefused = true;
          }
        }
        parts++;
      });
      return {
        async write(chunk) {
          size += chunk.length;
          await batch.write(chunk);
        },
        async commit(name) {
          await batch.flush();
          // One transaction: readers see the old file or the new one, never a mixture.
          const tx = base.transaction([FILES, PARTS], "readwrite");
          const files = tx.objectStore(FILES);
          const old: unknown = await request(files.get(name));
          files.put({ id, parts, size } satisfies FileRecord, name);
          if (isFileRecord(old)) tx.objectStore(PARTS).delete(partsOf(old.id));
          await done(tx);
          writing.delete(id);
        },
        async discard() {
          const tx = base.transaction(PARTS, "readwrite");
          tx.objectStore(PARTS).delete(partsOf(id));
          await done(tx);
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
      const tx = base.transaction([FILES, PARTS], "readwrite");
      const records = (await request(tx.objectStore(FILES).getAll())) as unknown[];
      for (const record of records.filter(isFileRecord)) tx.objectStore(PARTS).delete(partsOf(record.id));
      tx.objectStore(FILES).clear();
      await done(tx);
    },
    async sweep() {
      const base = await database();
      const tx = base.transaction([FILES, PARTS], "readwrite");
      const records = (await request(tx.objectStore(FILES).getAll())) as unknown[];
      const kept = new Set(records.filter(isFileRecord).map((r) => r.id));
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

/** The browser's documents directory, chosen once. */
export function webDocuments(): DocumentsStore {
  return documentsOver(hasWritableOpfs() ? opfsFiles() : indexedDbFiles());
}
