// pdf.js ships no types for its worker module; tests load it to run the worker on the main thread.
declare module "pdfjs-dist/legacy/build/pdf.worker.mjs" {
  export const WorkerMessageHandler: unknown;
}
