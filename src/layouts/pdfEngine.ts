// Fetches the PDF engine ahead of the viewer: pdf.js from the viewer's own loader, and its worker
// into the HTTP cache, so a tap on a document starts drawing without waiting for code.
let worker: Promise<unknown> | null = null;

export async function prefetchPdfEngine(): Promise<void> {
  const [{ loadPdfEngine }, { default: workerUrl }] = await Promise.all([
    import("./pdfPages"),
    import("pdfjs-dist/build/pdf.worker.min.mjs?url"),
  ]);
  worker ??= fetch(workerUrl, { priority: "low" }).then((r) => r.arrayBuffer());
  // A failed fetch may be tried again by the next screen that lists documents.
  worker.catch(() => {
    worker = null;
  });
  await Promise.all([loadPdfEngine(), worker]);
}
