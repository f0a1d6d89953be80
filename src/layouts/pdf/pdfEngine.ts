// pdf.js and its worker, behind one call: the viewer awaits it, and a list of documents may call it
// in idle time so the engine is there before the tap. It is a chunk of its own, never on the login path.
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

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

/** Fetches the engine ahead of the viewer: pdf.js itself, and its worker into the HTTP cache. */
export async function prefetchPdfEngine(): Promise<void> {
  worker ??= fetch(workerUrl, { priority: "low" }).then((r) => r.arrayBuffer());
  // A failed fetch may be tried again by the next screen that lists documents.
  worker.catch(() => {
    worker = null;
  });
  await Promise.all([loadPdfEngine(), worker]);
}
