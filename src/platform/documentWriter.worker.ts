// Holds one partial file of the origin-private file system through a synchronous access handle:
// writes land at their offset and in place, reads come from the same handle (it has the file to
// itself while open).
import type { WriterReply, WriterRequest } from "./documentWriter";

/** The synchronous handle of a worker; lib.dom leaves it out. */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
/**
 * The method is optional here because a browser may lack it, so `open` has to test for it before
 * calling.
 */
type SyncHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };

const scope = self as unknown as {
  postMessage(message: WriterReply, transfer?: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WriterRequest>) => void): void;
  close(): void;
};

/**
 * Null until `open` succeeds and again after `close`; in between, this worker is the one holder of
 * the file.
 */
let access: SyncAccessHandle | null = null;

async function open(folder: string, name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(folder, { create: true });
  const handle = (await dir.getFileHandle(name, { create: true })) as SyncHandle;
  if (typeof handle.createSyncAccessHandle !== "function") {
    throw Object.assign(new Error("no synchronous handle"), { name: "WriterUnsupported" });
  }
  // Only a name and a message travel back in a reply, so the failure is given the name from which
  // the page rebuilds its `WriterUnsupported`.
  try {
    access = await handle.createSyncAccessHandle();
  } catch (error) {
    throw Object.assign(new Error(String(error)), { name: "WriterUnsupported" });
  }
}

function opened(): SyncAccessHandle {
  if (access === null) throw new Error("no file open");
  return access;
}

async function handle(request: WriterRequest): Promise<Uint8Array | undefined> {
  switch (request.type) {
    case "open":
      await open(request.folder, request.name);
      return undefined;
    case "write": {
      const file = opened();
      let at = 0;
      // A synchronous write returns how many bytes it took, which may be fewer than offered. With
      // 10 bytes for offset 100 and a first write of 6, the next pass offers the last 4 at 106.
      while (at < request.bytes.length) {
        at += file.write(request.bytes.subarray(at), { at: request.at + at });
      }
      return undefined;
    }
    case "read": {
      const buffer = new Uint8Array(request.length);
      const n = opened().read(buffer, { at: request.at });
      // A read that meets the end of the file fills only part of the buffer: asking for 100 bytes
      // with 30 left gives 30, without trailing zeros.
      return buffer.subarray(0, n);
    }
    case "flush":
      opened().flush();
      return undefined;
    case "truncate":
      opened().truncate(request.size);
      return undefined;
    case "close":
      if (access !== null) {
        access.flush();
        access.close();
        access = null;
      }
      return undefined;
  }
}

// One request at a time, in the order sent.
let queue: Promise<void> = Promise.resolve();
scope.addEventListener("message", (event) => {
  const request = event.data;
  // `open` awaits, so a write arriving meanwhile would find no handle if it ran at once. The `try`
  // inside catches failures of `handle`, so one failed request does not stop those queued behind
  // it.
  queue = queue.then(async () => {
    try {
      const bytes = await handle(request);
      if (bytes === undefined) scope.postMessage({ id: request.id, ok: true });
      else scope.postMessage({ id: request.id, ok: true, bytes }, [bytes.buffer]);
    } catch (error) {
      const name = error instanceof Error || error instanceof DOMException ? error.name : "Error";
      scope.postMessage({
        id: request.id,
        ok: false,
        name,
        message: String((error as Error)?.message ?? error),
      });
    }
    // Comes after the reply is posted, and also after a close that failed, so the worker does not
    // outlive its file.
    if (request.type === "close") scope.close();
  });
});
