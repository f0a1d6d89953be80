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
