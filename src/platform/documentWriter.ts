// The page's side of the document writer worker (documentWriter.worker.ts): one worker per partial
// file, holding its synchronous access handle (workers only), so bytes go to disk at any offset
// and in place, without the copy a writable stream makes of the whole file on each commit.

export type WriterRequest =
  | { id: number; type: "open"; folder: string; name: string }
  | { id: number; type: "write"; at: number; bytes: Uint8Array }
  | { id: number; type: "read"; at: number; length: number }
  | { id: number; type: "flush" }
  | { id: number; type: "truncate"; size: number }
  | { id: number; type: "close" };

export type WriterReply =
  { id: number; ok: true; bytes?: Uint8Array } | { id: number; ok: false; name: string; message: string };

/** The worker could not write here (no workers, no synchronous handles). */
export class WriterUnsupported extends Error {
  override name = "WriterUnsupported";
}

export interface WorkerFile {
  write(at: number, bytes: Uint8Array): Promise<void>;
  read(at: number, length: number): Promise<Uint8Array>;
  flush(): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Flushes and lets go of the file; the worker ends. */
  close(): Promise<void>;
}

type Payload<T> = T extends unknown ? Omit<T, "id"> : never;

/** Opens `folder/name` of the origin-private file system in a worker of its own. */
export function openWorkerFile(folder: string, name: string): Promise<WorkerFile> {
  if (typeof Worker === "undefined") return Promise.reject(new WriterUnsupported("no workers"));
  let worker: Worker;
  try {
    worker = new Worker(new URL("./documentWriter.worker.ts", import.meta.url), { type: "module" });
  } catch (error) {
    return Promise.reject(new WriterUnsupported(String(error)));
  }
  let next = 0;
  let closed = false;
  const waiting = new Map<number, { resolve(reply: WriterReply): void; reject(error: unknown): void }>();
  const end = (error: unknown) => {
    closed = true;
    worker.terminate();
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  };
  worker.addEventListener("error", (event) =>
    end(new WriterUnsupported(event.message || "the writer stopped")),
  );
  worker.addEventListener("message", (event: MessageEvent<WriterReply>) => {
    const reply = event.data;
    const w = waiting.get(reply.id);
    waiting.delete(reply.id);
    w?.resolve(reply);
  });
  const call = async (request: Payload<WriterRequest>, transfer: Transferable[] = []) => {
    if (closed) throw new Error("the file is closed");
    const id = next++;
    const reply = await new Promise<WriterReply>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WriterRequest, transfer);
    });
    if (!reply.ok) {
      if (reply.name === "WriterUnsupported") throw new WriterUnsupported(reply.message);
      // Rebuilt with its name, so a full disk (QuotaExceededError) is told apart.
      throw new DOMException(reply.message, reply.name);
    }
    return reply.bytes;
  };
  const file: WorkerFile = {
    async write(at, bytes) {
      // A copy of its own goes over: the caller's buffer stays the caller's.
      const copy = bytes.slice();
      await call({ type: "write", at, bytes: copy }, [copy.buffer]);
    },
    async read(at, length) {
      return (await call({ type: "read", at, length })) ?? new Uint8Array(0);
    },
    async flush() {
      await call({ type: "flush" });
    },
    async truncate(size) {
      await call({ type: "truncate", size });
    },
    async close() {
      if (closed) return;
      try {
        await call({ type: "close" });
      } finally {
        end(new Error("the file is closed"));
      }
    },
  };
  return call({ type: "open", folder, name }).then(
    () => file,
    (error: unknown) => {
      end(error);
      throw error;
    },
  );
}
