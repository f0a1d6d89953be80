// pdf.js and its worker, behind one call: the viewer awaits it, and a list of documents may call it
// in idle time so the engine is there before the tap. It is a chunk of its own, never on the login path.
// The legacy build: the modern one calls Promise.withResolvers, URL.parse and Promise.try, which the
// oldest engines we support (Android System WebView 107, Safari 16) lack; this one carries fallbacks.
// The worker is bundled (?worker) rather than copied, so its syntax is lowered for them too.
import workerUrl from "pdfjs-dist/legacy/build/pdf.worker.min.mjs?worker&url";
import type { PDFDocumentLoadingTask, PDFWorker } from "pdfjs-dist";
import { retryableImport } from "../../kit/freshImport";
import { log } from "../../platform/log";
import { noteTransfer } from "../../platform/linkQuality";
import { NETWORK_RANGE_CHUNK, type PdfSource, type RangeReading } from "./rangeTransport";

/** The worker script's address, for a prefetch hint beside `loadPdfEngine`. */
export const pdfWorkerUrl: string = workerUrl;

export type PdfEngine = typeof import("pdfjs-dist");

let engine: Promise<PdfEngine> | null = null;
// After a failed download, under a fresh address: some engines remember a failed import.
const importEngine = retryableImport<PdfEngine>(() => import("pdfjs-dist/legacy/build/pdf.mjs"));

/** Loads pdf.js once (the worker starts with the first document). */
export function loadPdfEngine(): Promise<PdfEngine> {
  engine ??= importEngine().then((pdfjs: PdfEngine) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return pdfjs;
  });
  // A failed load (network gone) may be retried by the next opening.
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

let worker: Promise<unknown> | null = null;

/**
 * Fetches the engine ahead of the viewer: pdf.js itself, then its worker (the larger file) into the
 * HTTP cache. `signal` stops the worker's download, and one stopped or failed is fetched anew by
 * the next call or by the viewer itself.
 */
export async function prefetchPdfEngine(signal?: AbortSignal): Promise<void> {
  await loadPdfEngine();
  if (signal?.aborted) return;
  worker ??= fetch(workerUrl, { priority: "low", signal }).then((r) => r.arrayBuffer());
  const fetching = worker;
  fetching.catch(() => {
    if (worker === fetching) worker = null;
  });
  await fetching;
  noteTransfer(workerUrl);
}

/** Bytes read from the saved file at a time: a scanned page is a few of them. */
export const RANGE_CHUNK = 256 * 1024;

/** The saved file cannot be read (gone, or the shell refused it). */
export class SavedFileError extends Error {
  override name = "SavedFileError";
}

// What pdf.js itself rejects with when it read the file (from its worker: a parser fault arrives as
// UnknownErrorException). Anything else is the viewer failing in this engine, not the document.
const DOCUMENT_FAULTS = new Set([
  "InvalidPDFException",
  "PasswordException",
  "ResponseException",
  "UnknownErrorException",
  "SavedFileError",
]);

/** Whether an opening failed on the document (damaged, missing, locked) rather than on the viewer. */
export function isDocumentFault(error: unknown): boolean {
  return error instanceof Error && DOCUMENT_FAULTS.has(error.name);
}

export interface OpenOptions {
  /** A part of the file could not be read after the document opened. */
  onReadFailure: (error: unknown) => void;
  rangeChunkSize?: number;
  /** The screen's own worker, which it ends itself; without one, the document gets its own. */
  worker?: PDFWorker;
}

export interface OpenedPdf {
  task: PDFDocumentLoadingTask;
  /** Ends the document and its worker. */
  close(): void;
}

/**
 * Opens a saved document in pdf.js, reading it by ranges: only what the drawn pages need leaves
 * storage, so memory stays flat however large the file is. Rejects when the file cannot be read
 * or pdf.js cannot start in this engine.
 */
export async function openPdf(
  pdfjs: PdfEngine,
  source: PdfSource,
  { onReadFailure, rangeChunkSize: asked, worker: given }: OpenOptions,
): Promise<OpenedPdf> {
  const rangeChunkSize = asked ?? (source.kind === "ranges" ? NETWORK_RANGE_CHUNK : RANGE_CHUNK);
  const from =
    source.kind === "ranges"
      ? { range: readingRanges(pdfjs, source, onReadFailure), length: source.length }
      : source.kind === "blob"
        ? { range: blobRanges(pdfjs, source.blob, onReadFailure), length: source.blob.size }
        : await urlRanges(pdfjs, source.url, rangeChunkSize, onReadFailure);
  // A worker of our own: pdf.js ends its worker only once the document has wound down, which a
  // read that never came back would hold off for good; this one ends when the viewer closes.
  const worker = given ?? new pdfjs.PDFWorker();
  const ownWorker = given === undefined;
  let task: PDFDocumentLoadingTask;
  try {
    task = pdfjs.getDocument({
      ...from,
      worker,
      // Only the ranges the pages need: the download brings the rest, and pdf.js never fetches.
      disableAutoFetch: true,
      disableStream: true,
      rangeChunkSize,
      // Fonts are drawn from their outlines: no code from the document is compiled.
      isEvalSupported: false,
      enableXfa: false,
      isOffscreenCanvasSupported: typeof OffscreenCanvas !== "undefined", // none before Safari 16.4
    });
  } catch (error) {
    if (ownWorker) worker.destroy();
    throw error;
  }
  return {
    task,
    close() {
      void task.destroy().catch(() => {});
      if (ownWorker) worker.destroy();
    },
  };
}

/** Ranges of a Blob for pdf.js: the first page draws without the whole file being read. */
function blobRanges(pdfjs: PdfEngine, blob: Blob, onReadFailure: (error: unknown) => void) {
  const transport = new pdfjs.PDFDataRangeTransport(blob.size, null);
  transport.requestDataRange = (begin: number, end: number) => {
    blob
      .slice(begin, end)
      .arrayBuffer()
      .then((buffer) => transport.onDataRange(begin, new Uint8Array(buffer)))
      .catch((error: unknown) => {
        log("pdf range not read:", String(error));
        onReadFailure(error);
      });
  };
  return transport;
}

/** A document still downloading: its ranges come from the download as they are asked for. */
function readingRanges(pdfjs: PdfEngine, reading: RangeReading, onReadFailure: (error: unknown) => void) {
  const transport = new pdfjs.PDFDataRangeTransport(reading.length, reading.initial);
  transport.requestDataRange = (begin: number, end: number) => {
    reading.read(begin, end).then(
      (bytes) => transport.onDataRange(begin, bytes),
      (error: unknown) => {
        log("pdf range not read:", String(error));
        onReadFailure(error);
      },
    );
  };
  return transport;
}

/** "bytes 0-262143/1048576" gives 1048576. */
function totalOf(contentRange: string | null): number | null {
  const match = /^bytes\s+\d+-\d+\/(\d+)\s*$/i.exec(contentRange ?? "");
  return match ? Number(match[1]) : null;
}

async function readRange(url: string, begin: number, end: number): Promise<Response> {
  // Both shells serve a saved file whole, without saying they could do ranges, unless a request
  // names one; and pdf.js only asks by ranges over http. So every read names its range.
  const response = await fetch(url, { headers: { Range: `bytes=${begin}-${end - 1}` } });
  if (response.status !== 206 && response.status !== 200) {
    void response.body?.cancel().catch(() => {});
    throw new SavedFileError(`saved file answered ${response.status}`);
  }
  return response;
}

/**
 * The shell's address of a saved file (`Capacitor.convertFileSrc`), read by ranges. The first
 * range also gives the file's size; a shell that ignores ranges sends the file whole, which is
 * then read as it is.
 */
async function urlRanges(
  pdfjs: PdfEngine,
  url: string,
  chunk: number,
  onReadFailure: (error: unknown) => void,
): Promise<
  { range: InstanceType<PdfEngine["PDFDataRangeTransport"]>; length: number } | { data: Uint8Array }
> {
  let first: Response;
  try {
    first = await readRange(url, 0, chunk);
  } catch (error) {
    throw error instanceof SavedFileError
      ? error
      : new SavedFileError("saved file not read", { cause: error });
  }
  const head = new Uint8Array(await first.arrayBuffer());
  if (first.status === 200) return { data: head };
  const total = totalOf(first.headers.get("content-range"));
  if (total === null) throw new SavedFileError("saved file answered a range without its size");
  if (total <= head.length) return { data: head.subarray(0, total) };
  const transport = new pdfjs.PDFDataRangeTransport(total, head.subarray(0, Math.min(chunk, total)));
  transport.requestDataRange = (begin: number, end: number) => {
    readRange(url, begin, end)
      .then(async (response) => {
        const bytes = new Uint8Array(await response.arrayBuffer());
        // A shell that answered with the whole file: the range is cut out of it.
        const part = response.status === 200 ? bytes.subarray(begin, end) : bytes.subarray(0, end - begin);
        if (part.length === 0) throw new SavedFileError(`nothing at ${begin}-${end} of ${total}`);
        transport.onDataRange(begin, part);
      })
      .catch((error: unknown) => {
        log("pdf range not read:", String(error));
        onReadFailure(error);
      });
  };
  return { range: transport, length: total };
}
