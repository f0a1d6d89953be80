// pdf.js and its worker, behind one call: the viewer awaits it, and a list of documents may call it
// in idle time so the engine is there before the tap. It is a chunk of its own, never on the login path.
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { noteTransfer } from "../../platform/linkQuality";

/** The worker script's address, for a prefetch hint beside `loadPdfEngine`. */
export const pdfWorkerUrl: string = workerUrl;

export type PdfEngine = typeof import("pdfjs-dist");

let engine: Promise<PdfEngine> | null = null;

/** Loads pdf.js once (the worker starts with the first document). */
export function loadPdfEngine(): Promise<PdfEngine> {
  engine ??= import("pdfjs-dist").then((pdfjs) => {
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
