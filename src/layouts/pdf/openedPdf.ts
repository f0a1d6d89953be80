// Opening a saved document with pdf.js: the engine, the file read in ranges, the page to start on.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { useEffect, useRef, useState } from "react";
import type { DocumentSource } from "../../platform/files";
import { log } from "../../platform/log";
import { rememberedPage } from "../../localdata/readingPlaces";
import { type PdfEngine, loadPdfEngine } from "./pdfEngine";
import type { PdfWorker } from "./pdfWorker";

export const UNREADABLE = "The file is damaged or is not a PDF document.";
export const PROTECTED = "The document is protected by a password.";
export const ENGINE_MISSING = "The viewer could not be loaded. Check the connection and try again.";

// Ranges read from the saved file at a time: a scanned page is a few of them.
const RANGE_CHUNK = 256 * 1024;

export interface OpenedPdf {
  pdf: PDFDocumentProxy;
  engine: PdfEngine;
  /** Height over width of the first page: the size of pages not drawn yet. */
  ratio: number;
  /** Where the student left off, when it is a page of this document. */
  startPage: number | null;
}

/** Ranges of a Blob for pdf.js: the first page draws without the whole file being read. */
function blobRanges(pdfjs: PdfEngine, blob: Blob) {
  const transport = new pdfjs.PDFDataRangeTransport(blob.size, null);
  transport.requestDataRange = (begin: number, end: number) => {
    blob
      .slice(begin, end)
      .arrayBuffer()
      .then((buffer) => transport.onDataRange(begin, new Uint8Array(buffer)))
      .catch((error: unknown) => log("pdf range not read:", String(error)));
  };
  return transport;
}

/** What the viewer waits for before the first page: the engine itself, then the document. */
export type Opening = "engine" | "document";

/**
 * The document once pdf.js has read it and its first page, else what it is waiting for. A document
 * that cannot be shown calls `onFailure` with the reason for the student; closing the viewer ends
 * the task.
 */
export function useOpenedPdf(
  source: DocumentSource,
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
      const from =
        source.kind === "blob"
          ? { range: blobRanges(pdfjs, source.blob), length: source.blob.size }
          : { url: source.url };
      const task = pdfjs.getDocument({
        ...from,
        // Only what the drawn pages need is read; the rest of a large file stays on disk.
        disableAutoFetch: true,
        rangeChunkSize: RANGE_CHUNK,
        worker: worker.forEngine(pdfjs),
        // Fonts are drawn from their outlines: no code from the document is compiled.
        isEvalSupported: false,
        enableXfa: false,
      });
      destroy = () => void task.destroy();
      task.onPassword = () => {
        if (live) failed.current(PROTECTED);
        void task.destroy();
      };
      try {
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
        log("pdf could not be read:", error instanceof Error ? error.name : String(error));
        failed.current(UNREADABLE);
      }
    })();
    return () => {
      live = false;
      destroy?.();
    };
  }, [source, place, worker]);

  return opened ?? (engineReady ? "document" : "engine");
}
