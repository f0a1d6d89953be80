// A first opening read while it downloads: pdf.js asks the downloader for the ranges it needs (they
// are fetched at once, the in-order fill waiting meanwhile) and the rest of the file keeps coming
// behind them, to be checked and committed as the saved copy like any download.
import { DownloadError, type DownloadProgress } from "../../platform/download";
import type { Queued } from "../../platform/downloadQueue";
import {
  type DocumentSource,
  documentPath,
  looksLikePdf,
  openDocument,
  queueDocument,
} from "../../platform/files";
import { log } from "../../platform/log";
import { network } from "../../platform/network";

/**
 * pdf.js's range size while the file comes over the network. Page objects spread through a file
 * cost a request each before the first page, and each brings a whole range: on the slow-phone
 * profile 4 kB drew the first page of 20 MB of such notes in 33 s where 16 kB took 54 s.
 */
export const NETWORK_RANGE_CHUNK = 4 * 1024;
/** Bytes handed to pdf.js before it starts: the header, and the first page of most notes. */
export const INITIAL_BYTES = 64 * 1024;
/**
 * The largest document opened while it downloads. pdf.js's worker holds one buffer of the file's
 * whole length when it reads by ranges (measured: the worker grows by about the file's size), so a
 * larger one downloads whole first and opens from the saved copy.
 */
export const RANGE_OPEN_MAX_BYTES = 64 * 1024 * 1024;
/** Tries of a download that broke while the phone says it is online, before waiting for a return. */
const RETRIES = 2;
const RETRY_MS = 2000;

/** A document read by ranges while its download goes on. */
export interface RangeReading {
  kind: "ranges";
  length: number;
  initial: Uint8Array;
  /** Bytes [begin, end): waits while the download is stopped, and resumes with it. */
  read(begin: number, end: number): Promise<Uint8Array>;
  /** Whether bytes a page waits for cannot come now (offline, or the download stopped). */
  stopped(): boolean;
  subscribe(listener: () => void): () => void;
}

/** What pdf.js reads: a saved copy, or a document still coming. */
export type PdfSource = DocumentSource | RangeReading;

export interface RangeOpeningOptions {
  url: string;
  name: string;
  maxBytes: number;
  signal: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
  /** The document's address anew (a signed address expires): once per opening, null if none. */
  freshUrl?: () => Promise<string | null>;
  /** The file changed under the reading (or the server ignores ranges): what was read is void. */
  onVoid(): void;
  /** The download failed for good: the reason, for the viewer to say. */
  onFailure(error: unknown): void;
  /** The whole file is saved. */
  onSaved?(): void;
  /** The wait before a broken download is tried again while online (times the try). */
  retryMs?: number;
}

/** The download goes on to be opened whole when done: its outcome. */
export interface Whole {
  kind: "whole";
  done: Promise<boolean>;
}

interface Waiter {
  begin: number;
  end: number;
  resolve(bytes: Uint8Array): void;
  reject(error: unknown): void;
}

/**
 * Starts the download of a document that has no saved copy and gives a reading of it as soon as
 * its first bytes are a PDF and its size is known. Else, when the download started, its outcome
 * (the size is not said or is over the limit, the body is no PDF, the download failed), to be
 * opened whole as before; null when it did not start (a copy is saved, no storage).
 */
export async function openWhileDownloading(
  options: RangeOpeningOptions,
): Promise<RangeReading | Whole | null> {
  const { name, maxBytes, signal, onProgress } = options;
  // No storage, or a copy saved before: opened as before.
  const path = await documentPath(name).catch(() => null);
  if (path === null) return null;
  if ((await openDocument(name).catch(() => null)) !== null) return null;
  let url = options.url;
  let voided = false;
  // Whether pdf.js has been given bytes: a change after that voids what it read.
  let handedOut = false;
  let current: Queued;
  const waiters: Waiter[] = [];
  const listeners = new Set<() => void>();
  let stopped = false;
  let refreshed = false;
  let retries = 0;
  let finished = false;
  let failed = false;
  let savedCopy: DocumentSource | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopWaiting: (() => void) | null = null;
  const setStopped = (value: boolean) => {
    if (stopped === value) return;
    stopped = value;
    for (const listener of [...listeners]) listener();
  };
  const cleanUp = () => {
    clearTimeout(timer);
    stopWaiting?.();
    stopWaiting = null;
  };
  const queue = (address: string) =>
    queueDocument(address, name, {
      maxBytes,
      signal,
      onProgress,
      onRestart: () => {
        // Bytes already read were of another version (or the server sent the file whole again).
        if (voided) return;
        voided = true;
        // Left waiting: the reading is dropped whole, and opened anew.
        waiters.splice(0);
        cleanUp();
        if (handedOut) options.onVoid();
      },
    });
  try {
    current = await queue(url);
  } catch (error) {
    log("range opening not started:", String(error));
    return null;
  }
  const whole: Whole = { kind: "whole", done: current.done };
  let head: Uint8Array;
  try {
    head = await current.read(0, INITIAL_BYTES);
  } catch (error) {
    // The download's own outcome says what went wrong.
    log("range opening: no first bytes:", String(error));
    return whole;
  }
  const progress = current.progress();
  const length = progress?.total ?? null;
  // A server without ranges would make each page wait for the whole file: the progress says more.
  const usable = progress?.ranges === true && length !== null && length <= RANGE_OPEN_MAX_BYTES;
  if (voided || signal.aborted || length === null || !usable || !looksLikePdf(head)) {
    return whole;
  }
  handedOut = true;
  signal.addEventListener("abort", cleanUp, { once: true });
  // The download's diagnostic lines, as a whole download writes them.
  log("Start download file from internet!");
  log("Download files");
  log(path);

  const ask = (w: Waiter) => {
    const asked = current;
    asked.read(w.begin, w.end).then(
      (bytes) => {
        if (voided) return;
        const at = waiters.indexOf(w);
        if (at < 0) return;
        waiters.splice(at, 1);
        w.resolve(bytes);
      },
      () => {
        // Asked again when the download starts anew; its own failure decides what happens.
        if (asked !== current && !voided && waiters.includes(w)) ask(w);
      },
    );
  };

  const restart = async (address: string) => {
    if (signal.aborted || voided) return;
    try {
      current = await queue(address);
    } catch (error) {
      fail(error);
      return;
    }
    setStopped(false);
    follow(current);
    for (const w of waiters) ask(w);
  };

  const fail = (error: unknown) => {
    finished = true;
    failed = true;
    cleanUp();
    // The viewer leaves the document for the failure; what it waits for is not answered.
    waiters.splice(0);
    options.onFailure(error);
  };

  const broke = async (error: unknown) => {
    if (signal.aborted || voided || finished) return;
    const kind = error instanceof DownloadError ? error.kind : null;
    if (kind === "refused" && !refreshed && options.freshUrl !== undefined) {
      // A signed address that expired during a long read: asked for anew, once.
      refreshed = true;
      const fresh = await options.freshUrl().catch(() => null);
      if (signal.aborted) return;
      if (fresh !== null) {
        log("range opening: a fresh address");
        url = fresh;
        await restart(url);
        return;
      }
    }
    if (kind !== "network" && kind !== "stalled") {
      fail(error);
      return;
    }
    if (network().online() && retries < RETRIES) {
      retries++;
      timer = setTimeout(() => void restart(url), (options.retryMs ?? RETRY_MS) * retries);
      return;
    }
    // Pages drawn stay; the others wait for the connection.
    setStopped(true);
    stopWaiting?.();
    stopWaiting = network().onReconnect(() => {
      stopWaiting?.();
      stopWaiting = null;
      retries = 0;
      void restart(url);
    });
  };

  const follow = (queued: Queued) => {
    queued.done.then(
      async (saved) => {
        if (queued !== current || voided) return;
        finished = true;
        cleanUp();
        setStopped(false);
        // Not accepted after all (the file became something else): nothing more can be read.
        if (!saved) {
          fail(new DownloadError("refused", "the file is not a PDF document"));
          return;
        }
        options.onSaved?.();
        // From now on the saved copy answers.
        const copy = await openDocument(name).catch(() => null);
        if (copy === null) {
          fail(new DownloadError("storage", "the saved copy cannot be read"));
          return;
        }
        savedCopy = copy;
        for (const w of waiters.splice(0)) readSaved(copy, w.begin, w.end).then(w.resolve, w.reject);
      },
      (error: unknown) => {
        if (queued === current) void broke(error);
      },
    );
  };
  follow(current);

  return {
    kind: "ranges",
    length,
    initial: head.subarray(0, Math.min(INITIAL_BYTES, length)),
    read(begin, end) {
      return new Promise<Uint8Array>((resolve, reject) => {
        if (savedCopy !== null) {
          readSaved(savedCopy, begin, end).then(resolve, reject);
          return;
        }
        // Dropped or failed: the viewer is leaving this reading, and nothing answers.
        if (voided || failed) return;
        const w = { begin, end, resolve, reject };
        waiters.push(w);
        ask(w);
      });
    },
    stopped: () => stopped,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Bytes [begin, end) of a saved copy. */
export async function readSaved(source: DocumentSource, begin: number, end: number): Promise<Uint8Array> {
  if (source.kind === "blob") return new Uint8Array(await source.blob.slice(begin, end).arrayBuffer());
  const response = await fetch(source.url, { headers: { Range: `bytes=${begin}-${end - 1}` } });
  if (response.status !== 206 && response.status !== 200)
    throw new Error(`saved file answered ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  // A shell that answered with the whole file: the range is cut out of it.
  return response.status === 200 ? bytes.subarray(begin, end) : bytes.subarray(0, end - begin);
}
