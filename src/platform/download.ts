// A document's body streamed to storage chunk by chunk: the whole file is never one array or one
// text in the page, so a scanned 100 MB PDF costs no more memory than a small one.

import type { DocumentSource } from "./documentTypes";

/** "unavailable": the device's storage could not be opened at all, before any byte was fetched. */
export type DownloadFailure = "network" | "stalled" | "too-large" | "storage" | "unavailable";

export class DownloadError extends Error {
  override name = "DownloadError";
  constructor(
    readonly kind: DownloadFailure,
    message: string,
    /** For "too-large": the size announced or reached, in bytes. */
    readonly bytes: number | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface DownloadProgress {
  bytes: number;
  /** The announced size, or null when the server does not say. */
  total: number | null;
}

export interface DownloadOptions {
  /** Above this many bytes the download stops with "too-large". */
  maxBytes: number;
  /** No byte for this long ends the download with "stalled". */
  stallMs?: number;
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}

/** Where the chunks go; a write that fails ends the download with "storage". */
export interface ChunkSink {
  write(chunk: Uint8Array): Promise<void>;
}

export const STALL_MS = 20_000;
/** The first bytes are kept for the caller's check of what arrived (pdf.js looks within 1024). */
export const HEAD_BYTES = 1024;
// Progress is redrawn at most this often: one redraw per network chunk would cost more than the copy.
const PROGRESS_EVERY_MS = 100;

/** The announced size of a body, when it is the size of what the reader will see. */
export function announcedSize(headers: Headers): number | null {
  const encoding = (headers.get("content-encoding") ?? "identity").trim().toLowerCase();
  // A compressed body is decoded on the way: its length says nothing of the bytes read.
  if (encoding !== "identity") return null;
  const text = headers.get("content-length");
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text);
}

/**
 * GETs `url` as given (no session, no cookies, no cache) and writes its body into `sink`.
 * Resolves with the byte count and the first bytes; rejects with a DownloadError, or with the
 * signal's reason when the caller gave up.
 */
export async function streamInto(
  url: string,
  sink: ChunkSink,
  { maxBytes, stallMs = STALL_MS, signal, onProgress }: DownloadOptions,
): Promise<{ bytes: number; head: Uint8Array }> {
  const controller = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let late: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, stallMs);
  };
  const giveUp = () => controller.abort(signal?.reason);
  signal?.addEventListener("abort", giveUp);
  const failure = (error: unknown, what: string): unknown => {
    if (signal?.aborted) return signal.reason;
    if (stalled) return new DownloadError("stalled", `no byte for ${stallMs} ms`, null, { cause: error });
    return new DownloadError("network", what, null, { cause: error });
  };

  watch();
  try {
    if (signal?.aborted) throw signal.reason;
    let response: Response;
    try {
      response = await fetch(url, { credentials: "omit", cache: "no-store", signal: controller.signal });
    } catch (error) {
      throw failure(error, "request failed");
    }
    const total = announcedSize(response.headers);
    if (total !== null && total > maxBytes) {
      void response.body?.cancel().catch(() => {});
      throw new DownloadError("too-large", `announced ${total} bytes`, total);
    }
    const head = new Uint8Array(HEAD_BYTES);
    let headLength = 0;
    let bytes = 0;
    let shown = 0;
    // A late report, so the last bytes of a burst are shown even when no more follow for a while.
    const report = () => {
      clearTimeout(late);
      late = undefined;
      shown = Date.now();
      onProgress?.({ bytes, total });
    };
    onProgress?.({ bytes: 0, total });
    if (response.body === null) return { bytes: 0, head: head.subarray(0, 0) };
    const reader = response.body.getReader();
    let ended = false;
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw failure(error, `broken after ${bytes} bytes`);
        }
        if (chunk.done) {
          ended = true;
          break;
        }
        watch();
        const value = chunk.value;
        bytes += value.length;
        // Its size is not known: only that it is over the limit.
        if (bytes > maxBytes) throw new DownloadError("too-large", `over ${maxBytes} bytes`, total);
        if (headLength < HEAD_BYTES) {
          const take = value.subarray(0, HEAD_BYTES - headLength);
          head.set(take, headLength);
          headLength += take.length;
        }
        try {
          await sink.write(value);
        } catch (error) {
          throw new DownloadError("storage", "write failed", null, { cause: error });
        }
        const since = Date.now() - shown;
        if (since >= PROGRESS_EVERY_MS) report();
        else late ??= setTimeout(report, PROGRESS_EVERY_MS - since);
      }
    } finally {
      // Stops the transfer when the loop ended early.
      if (!ended) void reader.cancel().catch(() => {});
    }
    if (signal?.aborted) throw signal.reason;
    if (total !== null && bytes !== total) {
      throw new DownloadError("network", `ended after ${bytes} of ${total} bytes`);
    }
    report();
    return { bytes, head: head.slice(0, headLength) };
  } finally {
    clearTimeout(timer);
    clearTimeout(late);
    signal?.removeEventListener("abort", giveUp);
  }
}

/** The first bytes of a saved document, for the check that it is a PDF at all. */
export async function readHead(source: DocumentSource): Promise<Uint8Array> {
  if (source.kind === "blob") return new Uint8Array(await source.blob.slice(0, HEAD_BYTES).arrayBuffer());
  const response = await fetch(source.url, { headers: { Range: `bytes=0-${HEAD_BYTES - 1}` } });
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const head = new Uint8Array(HEAD_BYTES);
  let length = 0;
  // A server that ignores the range sends the whole file: only the first chunks are read.
  while (length < HEAD_BYTES) {
    const { done, value } = await reader.read();
    if (done) break;
    const take = value.subarray(0, HEAD_BYTES - length);
    head.set(take, length);
    length += take.length;
  }
  void reader.cancel().catch(() => {});
  return head.slice(0, length);
}

/** Bytes gathered into one Blob at a time, so a large body is not one array of network chunks. */
const MEMORY_PART_BYTES = 1024 * 1024;

/**
 * GETs `url` like `streamInto`, keeping the body in memory as a Blob: for a device that has no
 * storage for documents, so what arrived can still be shown.
 */
export async function downloadToMemory(
  url: string,
  options: DownloadOptions,
): Promise<{ blob: Blob; head: Uint8Array }> {
  const parts: Blob[] = [];
  let pending: Uint8Array<ArrayBuffer>[] = [];
  let pendingBytes = 0;
  const gather = () => {
    parts.push(new Blob(pending));
    pending = [];
    pendingBytes = 0;
  };
  const { head } = await streamInto(
    url,
    {
      async write(chunk) {
        // Copied: a Blob takes bytes of a plain ArrayBuffer, and the network's buffer can go.
        pending.push(chunk.slice());
        pendingBytes += chunk.length;
        if (pendingBytes >= MEMORY_PART_BYTES) gather();
      },
    },
    options,
  );
  if (pendingBytes > 0) gather();
  return { blob: new Blob(parts, { type: "application/pdf" }), head };
}
