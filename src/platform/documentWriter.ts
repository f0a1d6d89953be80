// The page's side of the document writer worker (documentWriter.worker.ts): one worker per
// download, ended with it.
import { DownloadError, type DownloadFailure, type DownloadOptions, type DownloadProgress } from "./download";

export type WriterRequest =
  | { type: "download"; url: string; folder: string; temp: string; maxBytes: number; stallMs?: number }
  | { type: "abort" };

export type WriterReply =
  | { type: "unsupported"; message: string }
  | { type: "progress"; progress: DownloadProgress }
  | { type: "done"; bytes: number; head: Uint8Array }
  | { type: "failed"; kind: DownloadFailure; message: string; bytes: number | null }
  | { type: "aborted" };

/** The worker could not write here (no synchronous handles): nothing was fetched. */
export class WriterUnsupported extends Error {
  override name = "WriterUnsupported";
}

/**
 * Downloads `url` into the temporary file `folder/temp` of the origin-private file system in a
 * worker. Resolves as `streamInto` does; rejects with a DownloadError, the signal's reason, or
 * WriterUnsupported before any request was sent. Settles only once the worker let go of the file.
 */
export function writeInWorker(
  url: string,
  folder: string,
  temp: string,
  { maxBytes, stallMs, signal, onProgress }: DownloadOptions,
): Promise<{ bytes: number; head: Uint8Array }> {
  if (typeof Worker === "undefined") return Promise.reject(new WriterUnsupported("no workers"));
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./documentWriter.worker.ts", import.meta.url), { type: "module" });
    } catch (error) {
      reject(new WriterUnsupported(String(error)));
      return;
    }
    const giveUp = () => worker.postMessage({ type: "abort" } satisfies WriterRequest);
    const end = () => {
      signal?.removeEventListener("abort", giveUp);
      worker.terminate();
    };
    worker.addEventListener("error", (event) => {
      end();
      // The script itself did not load: nothing was fetched either.
      reject(new WriterUnsupported(event.message || "the writer did not start"));
    });
    worker.addEventListener("message", (event: MessageEvent<WriterReply>) => {
      const reply = event.data;
      switch (reply.type) {
        case "progress":
          onProgress?.(reply.progress);
          return;
        case "unsupported":
          end();
          reject(new WriterUnsupported(reply.message));
          return;
        case "done":
          end();
          resolve({ bytes: reply.bytes, head: reply.head });
          return;
        case "failed":
          end();
          reject(new DownloadError(reply.kind, reply.message, reply.bytes));
          return;
        case "aborted":
          end();
          reject(signal?.reason);
          return;
      }
    });
    if (signal?.aborted) {
      worker.terminate();
      reject(signal.reason);
      return;
    }
    signal?.addEventListener("abort", giveUp);
    worker.postMessage({ type: "download", url, folder, temp, maxBytes, stallMs } satisfies WriterRequest);
  });
}
