// The one downloader of the app, as its callers see it: a file fetched into a partial file (by
// HTTP ranges where the server offers them), resumed from the bytes kept, checked and committed
// onto its name. The web and phone implementations (documentsWeb.ts, documentsNative.ts) run the
// engine of rangedDownload.ts over their own storage and transport; downloadQueue.ts sits above.
// The types every documents store shares live here too, so nothing imports in a circle.

/**
 * How a download failed, for the caller to tell apart:
 * - "network": the connection failed or broke (the bytes kept stay for the next attempt);
 * - "stalled": no byte for the stall limit;
 * - "refused": the server answered an error status (403 expired link, 404 removed, 5xx);
 * - "too-large": over the caller's limit;
 * - "full": the device's storage is full;
 * - "storage": a write or a move failed otherwise;
 * - "unavailable": the storage could not be opened at all, before any byte was fetched;
 * - "aborted": the caller (or the queue, pausing) gave up.
 */
export type DownloadFailure =
  "network" | "stalled" | "refused" | "too-large" | "full" | "storage" | "unavailable" | "aborted";

export class DownloadError extends Error {
  override name = "DownloadError";
  constructor(
    readonly kind: DownloadFailure,
    message: string,
    /** For "too-large": the size announced or reached, in bytes. For "refused": the HTTP status. */
    readonly bytes: number | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** For "refused": the status the server answered. */
  get status(): number | null {
    return this.kind === "refused" ? this.bytes : null;
  }
}

export interface DownloadProgress {
  bytes: number;
  /** The file's size, or null while the server has not said. */
  total: number | null;
  /** True when bytes ahead of the in-order fill can be fetched by themselves now (ranges offered). */
  ranges?: true;
}

export interface DownloadOptions {
  /** Above this many bytes the download stops with "too-large". */
  maxBytes: number;
  /** No byte for this long ends the download with "stalled". */
  stallMs?: number;
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}

/** A saved document, as pdf.js can read it: a Blob (web) or an address the shell serves (phones). */
export type DocumentSource = { kind: "blob"; blob: Blob } | { kind: "url"; url: string };

/** One file to fetch and keep. */
export interface DownloadRequest extends DownloadOptions {
  url: string;
  /** Which partial file holds the bytes between attempts (the same key resumes). */
  key: string;
  /** The name the complete file is committed onto. */
  name: string;
  /** Whether the file's first bytes are right; a refused file is dropped, the old copy kept. */
  accept(head: Uint8Array): boolean;
  /** The bytes kept so far were of another version of the file, and were dropped. */
  onRestart?: () => void;
}

export interface DownloadTask {
  /**
   * Bytes [start, end) of the file (end clamped to its size). Bytes not kept yet are fetched
   * before the in-order fill goes on, which waits meanwhile. Rejects when the download fails.
   */
  read(start: number, end: number): Promise<Uint8Array>;
  /** True once the file is committed; false when `accept` refused it (nothing changed). */
  readonly done: Promise<boolean>;
}

/** The device adapter: chosen once with the documents store. */
export interface Downloader {
  start(request: DownloadRequest): DownloadTask;
  /** Removes the partial file kept under `key`, if any. */
  discard(key: string): Promise<void>;
}

export const STALL_MS = 20_000;
/** The first bytes are kept for the caller's check of what arrived (pdf.js looks within 1024). */
export const HEAD_BYTES = 1024;
// Progress is redrawn at most this often: one redraw per network chunk would cost more than the copy.
export const PROGRESS_EVERY_MS = 100;

/** The announced size of a body, when it is the size of what the reader will see. */
export function announcedSize(headers: Headers): number | null {
  const encoding = (headers.get("content-encoding") ?? "identity").trim().toLowerCase();
  // A compressed body is decoded on the way: its length says nothing of the bytes read.
  if (encoding !== "identity") return null;
  const text = headers.get("content-length");
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text);
}

/** Whether a storage error says the device is full (each engine names it its own way). */
export function isFullError(error: unknown): boolean {
  if (error instanceof DOMException && error.name === "QuotaExceededError") return true;
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /QuotaExceeded|ENOSPC|no space left|enough (free )?space|out of space|disk full/i.test(text);
}

/** A failure of a write, as the caller is told it. */
export function storageFailure(error: unknown, what: string): DownloadError {
  if (error instanceof DownloadError) return error;
  return new DownloadError(isFullError(error) ? "full" : "storage", what, null, { cause: error });
}

/** The rejection for a caller that gave up. */
export function abortedBy(signal: AbortSignal | undefined): DownloadError {
  const reason: unknown = signal?.reason;
  const message = reason instanceof Error ? reason.message : String(reason ?? "aborted");
  return new DownloadError("aborted", message, null, { cause: reason });
}

/**
 * One exchange's watch: `controller` aborts after `stallMs` without a byte (each `watch()` starts
 * the wait again; nothing when `watching` is false, for a layer that ends a silent exchange itself)
 * or when the caller's `signal` gives up; `failure` names what ended it. `dispose` when done.
 */
export function stallWatch(stallMs: number, signal: AbortSignal | undefined, watching = true) {
  const controller = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    if (!watching) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, stallMs);
  };
  const giveUp = () => controller.abort(signal?.reason);
  signal?.addEventListener("abort", giveUp);
  const failure = (error: unknown, what: string): unknown => {
    if (signal?.aborted) return abortedBy(signal);
    if (error instanceof DownloadError) return error;
    if (stalled) return new DownloadError("stalled", `no byte for ${stallMs} ms`, null, { cause: error });
    return new DownloadError("network", what, null, { cause: error });
  };
  const dispose = () => {
    clearTimeout(timer);
    signal?.removeEventListener("abort", giveUp);
  };
  return { controller, watch, failure, dispose };
}

interface ChunkSink {
  write(chunk: Uint8Array): Promise<void>;
}

/** GETs `url` as given and writes its body into `sink`, in order: no ranges, nothing kept. */
async function streamInto(
  url: string,
  sink: ChunkSink,
  { maxBytes, stallMs = STALL_MS, signal, onProgress }: DownloadOptions,
): Promise<{ bytes: number; head: Uint8Array }> {
  const { controller, watch, failure, dispose } = stallWatch(stallMs, signal);
  watch();
  try {
    if (signal?.aborted) throw abortedBy(signal);
    let response: Response;
    try {
      response = await fetch(url, { credentials: "omit", cache: "no-store", signal: controller.signal });
    } catch (error) {
      throw failure(error, "request failed");
    }
    if (response.status >= 400) {
      void response.body?.cancel().catch(() => {});
      throw new DownloadError("refused", `answered ${response.status}`, response.status);
    }
    const total = announcedSize(response.headers);
    if (total !== null && total > maxBytes) {
      void response.body?.cancel().catch(() => {});
      throw new DownloadError("too-large", `announced ${total} bytes`, total);
    }
    onProgress?.({ bytes: 0, total });
    const head = new Uint8Array(HEAD_BYTES);
    let headLength = 0;
    let bytes = 0;
    const reader = response.body?.getReader();
    if (reader === undefined) return { bytes: 0, head: head.subarray(0, 0) };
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
        bytes += chunk.value.length;
        if (bytes > maxBytes) throw new DownloadError("too-large", `over ${maxBytes} bytes`, total);
        if (headLength < HEAD_BYTES) {
          const take = chunk.value.subarray(0, HEAD_BYTES - headLength);
          head.set(take, headLength);
          headLength += take.length;
        }
        await sink.write(chunk.value);
      }
    } finally {
      if (!ended) void reader.cancel().catch(() => {});
    }
    if (total !== null && bytes !== total) {
      throw new DownloadError("network", `ended after ${bytes} of ${total} bytes`);
    }
    onProgress?.({ bytes, total });
    return { bytes, head: head.slice(0, headLength) };
  } finally {
    dispose();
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
 * GETs `url` keeping the body in memory as a Blob: for a device that has no storage for documents,
 * so what arrived can still be shown (nothing to resume from, nothing kept).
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
