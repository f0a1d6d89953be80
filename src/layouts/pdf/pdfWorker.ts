// pdf.js's worker, started with the viewer screen so its script loads and starts while the document
// downloads. The app starts it itself: pdf.js, when its own worker fails, falls back for the rest of
// the run to a copy on the main thread and remembers a failed one, so one dropped download of the
// script would break every later document until the app reloads.
import { useEffect, useState } from "react";
import type { PDFWorker } from "pdfjs-dist";
import { type PdfEngine, pdfWorkerUrl } from "./pdfEngine";

export interface PdfWorker {
  /** Resolves once the script runs; rejects when it could not be loaded. */
  ready: Promise<void>;
  /** The worker in pdf.js's own wrapper, made once the engine is there. */
  forEngine(pdfjs: PdfEngine): PDFWorker;
}

/** What pdf.js's worker posts once its script has started. */
function isReady(data: unknown): boolean {
  return typeof data === "object" && data !== null && (data as { action?: unknown }).action === "ready";
}

function startWorker(): PdfWorker & { close(): void } {
  const worker = new Worker(pdfWorkerUrl, { type: "module" });
  let wrapped: PDFWorker | null = null;
  const ready = new Promise<void>((resolve, reject) => {
    const onMessage = (event: MessageEvent) => {
      if (!isReady(event.data)) return;
      worker.removeEventListener("error", onError);
      worker.removeEventListener("message", onMessage);
      resolve();
    };
    const onError = (event: Event) => {
      worker.removeEventListener("error", onError);
      worker.removeEventListener("message", onMessage);
      worker.terminate();
      reject(new Error(`pdf worker did not start: ${(event as ErrorEvent).message ?? event.type}`));
    };
    worker.addEventListener("message", onMessage);
    worker.addEventListener("error", onError);
  });
  // Seen by whoever awaits it; unawaited, a failure is not an unhandled rejection.
  ready.catch(() => {});
  return {
    ready,
    forEngine(pdfjs) {
      wrapped ??= pdfjs.PDFWorker.create({ port: worker });
      return wrapped;
    },
    close() {
      wrapped?.destroy();
      worker.terminate();
    },
  };
}

/** A worker for this screen, new for each `attempt` (a failed one is fetched again); ends with the screen. */
export function usePdfWorker(attempt: number): PdfWorker | null {
  const [worker, setWorker] = useState<PdfWorker | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new worker per attempt.
  useEffect(() => {
    const started = startWorker();
    setWorker(started);
    return () => {
      started.close();
    };
  }, [attempt]);
  return worker;
}
