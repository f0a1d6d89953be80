// Downloads one document into a temporary file of the origin-private file system, off the page's
// thread: the body goes to disk through a synchronous access handle (workers only), so the page
// neither pumps the bytes nor waits on each write.
import { DownloadError, type DownloadProgress, streamInto } from "./download";
import type { WriterReply, WriterRequest } from "./documentWriter";

/** The synchronous handle of a worker; lib.dom leaves it out. */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
type SyncHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };

const scope = self as unknown as {
  postMessage(message: WriterReply): void;
  addEventListener(type: "message", listener: (event: MessageEvent<WriterRequest>) => void): void;
};

const controller = new AbortController();

async function download(request: Extract<WriterRequest, { type: "download" }>) {
  let access: SyncAccessHandle;
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(request.folder, { create: true });
    const handle = (await dir.getFileHandle(request.temp, { create: true })) as SyncHandle;
    if (typeof handle.createSyncAccessHandle !== "function") throw new Error("no synchronous handle");
    access = await handle.createSyncAccessHandle();
  } catch (error) {
    // Before any byte was asked for: the page downloads it itself.
    scope.postMessage({ type: "unsupported", message: String(error) });
    return;
  }
  let at = 0;
  try {
    const { bytes, head } = await streamInto(
      request.url,
      {
        write: async (chunk) => {
          at += access.write(chunk, { at });
        },
      },
      {
        maxBytes: request.maxBytes,
        stallMs: request.stallMs,
        signal: controller.signal,
        onProgress: (progress: DownloadProgress) => scope.postMessage({ type: "progress", progress }),
      },
    );
    access.flush();
    access.close();
    scope.postMessage({ type: "done", bytes, head });
  } catch (error) {
    access.close();
    if (controller.signal.aborted) scope.postMessage({ type: "aborted" });
    else if (error instanceof DownloadError) {
      scope.postMessage({ type: "failed", kind: error.kind, message: error.message, bytes: error.bytes });
    } else scope.postMessage({ type: "failed", kind: "storage", message: String(error), bytes: null });
  }
}

scope.addEventListener("message", (event) => {
  const request = event.data;
  if (request.type === "abort") controller.abort();
  else void download(request);
});
