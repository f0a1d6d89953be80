// Opening a saved document with pdf.js: the engine, the file read in ranges, the page to start on.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { useEffect, useRef, useState } from "react";
import type { PdfSource } from "./rangeTransport";
import { log } from "../../platform/log";
import { rememberedPage } from "../../localdata/readingPlaces";
import { isDocumentFault, loadPdfEngine, openPdf, type PdfEngine } from "./pdfEngine";
import type { PdfWorker } from "./pdfWorker";

export const UNREADABLE = "The file is damaged or is not a PDF document.";
export const PROTECTED = "The document is protected by a password.";
export const ENGINE_MISSING = "The viewer could not be loaded. Check the connection and try again.";
export const VIEWER_FAILED = "The document could not be shown on this device.";

export interface OpenedPdf {
  pdf: PDFDocumentProxy;
  engine: PdfEngine;
  /** Height over width of the first page: the size of pages not drawn yet. */
  ratio: number;
  /** Where the student left off, when it is a page of this document. */
  startPage: number | null;
}

/** What the viewer waits for before the first page: the engine itself, then the document. */
export type Opening = "engine" | "document";

/**
 * The document once pdf.js has read it and its first page, else what it is waiting for. A document
 * that cannot be shown calls `onFailure` with the reason for the student; closing the viewer ends
 * the task.
 */
export function useOpenedPdf(
  source: PdfSource,
  place: string,
  worker: PdfWorker | null,
  onFailure: (reason: string) => void,
): OpenedPdf | Opening {
  const [opened, setOpened] = useState<OpenedPdf | null>(null);
  const [engineReady, setEngineReady] = useState(false);
  const failed = useRef(onFailure);
  failed.current = onFailure;

  useEffect(() => {
    let live = true;
    let destroy: (() => void) | null = null;
    if (worker === null) return;
    void (async () => {
      let pdfjs: PdfEngine;
      const remembered = rememberedPage(place).catch(() => null);
      try {
        [pdfjs] = await Promise.all([loadPdfEngine(), worker.ready]);
      } catch (error) {
        log("pdf engine did not load:", String(error));
        if (live) failed.current(ENGINE_MISSING);
        return;
      }
      if (!live) return;
      setEngineReady(true);
      try {
        // Inside the try: an engine that cannot run pdf.js fails here, and says so.
        const { task, close } = await openPdf(pdfjs, source, {
          worker: worker.forEngine(pdfjs),
          onReadFailure: () => {
            if (live) failed.current(UNREADABLE);
          },
        });
        destroy = close;
        if (!live) {
          close();
          return;
        }
        task.onPassword = () => {
          if (live) failed.current(PROTECTED);
          void task.destroy();
        };
        const doc = await task.promise;
        const first = await doc.getPage(1);
        const size = first.getViewport({ scale: 1 });
        const page = await remembered;
        if (!live) return;
        setOpened({
          pdf: doc,
          engine: pdfjs,
          ratio: size.height / size.width,
          startPage: page !== null && page <= doc.numPages ? page : null,
        });
      } catch (error) {
        if (!live) return;
        log(
          "pdf could not be read:",
          error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        );
        failed.current(isDocumentFault(error) ? UNREADABLE : VIEWER_FAILED);
      }
    })();
    return () => {
      live = false;
      destroy?.();
    };
  }, [source, place, worker]);

  return opened ?? (engineReady ? "document" : "engine");
}
