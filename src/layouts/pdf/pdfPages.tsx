// The PDF viewer. Only PdfView imports this module; pdf.js itself is a chunk of its own
// (pdfEngine.ts), so it never weighs on the other screens.
import { useCallback, useRef } from "react";
import type { PdfSource } from "./rangeTransport";
import { destinationPage } from "./LinkAreas";
import { useOpenedPdf } from "./openedPdf";
import type { PdfWorker } from "./pdfWorker";
import { PageList } from "./PageList";
import { PagesStopped, useSourceStopped } from "./pageWait";
import { usePagePosition } from "./pagePosition";
import { usePinchZoom } from "./pinch";
import { useReadingPlace } from "./readingPlace";
import { Toolbar } from "./Toolbar";
import { useZoom } from "./zoom";
import css from "./PdfView.module.css";
import look from "../../res/Look.module.css";

export { ENGINE_MISSING, PROTECTED, UNREADABLE, VIEWER_FAILED } from "./openedPdf";
export { MAX_ZOOM, MIN_ZOOM } from "./zoom";
export { loadPdfEngine } from "./pdfEngine";

interface PdfPagesProps {
  /** The saved document. */
  source: PdfSource;
  /** What the last page read is kept under: the document's course and id. */
  place: string;
  /** pdf.js's worker, started with the screen (null: not yet). */
  worker: PdfWorker | null;
  /** The document cannot be shown: the reason, in a few words for the student. */
  onFailure: (reason: string) => void;
}

/**
 * The document as vertical pages fitted to the width (times the zoom), drawn as they near, with a
 * page indicator, a way to jump to a page and the zoom buttons.
 */
export function PdfPages({ source, place, worker, onFailure }: PdfPagesProps) {
  const state = useOpenedPdf(source, place, worker, onFailure);
  const stopped = useSourceStopped(source);
  const opened = typeof state === "string" ? null : state;
  const pdf = opened?.pdf ?? null;
  const scroller = useRef<HTMLElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const { current, goToPage, showPage, boxRef } = usePagePosition(scroller, pdf, opened?.startPage ?? null);
  useReadingPlace(place, pdf, current);
  const { zoom, zoomTo, zoomIn, zoomOut, onKeyDown } = useZoom(scroller);
  usePinchZoom(scroller, sheet, pdf, zoom, zoomTo);

  const followLink = useCallback(
    async (dest: unknown) => {
      if (pdf === null) return;
      const page = await destinationPage(pdf, dest);
      if (page !== null) showPage(page);
    },
    [pdf, showPage],
  );

  if (opened === null || pdf === null) {
    // Said in words: the first document ever waits some seconds for the engine to come.
    const waiting = state === "engine" ? "Preparing the viewer…" : "Opening the document…";
    return (
      <div className={`${css.center} ${css.opening}`}>
        <span className={`${look.spinner} ${css.busy}`} role="progressbar" aria-label={waiting} />
        <p className={css.openingText} role="status">
          {waiting}
        </p>
      </div>
    );
  }

  return (
    <div className={css.viewer}>
      <PagesStopped.Provider value={stopped}>
        <PageList
          pdf={pdf}
          engine={opened.engine}
          ratio={opened.ratio}
          zoom={zoom}
          scroller={scroller}
          sheet={sheet}
          boxRef={boxRef}
          onGoTo={followLink}
          onKeyDown={onKeyDown}
        />
      </PagesStopped.Provider>
      <Toolbar
        zoom={zoom}
        onZoomIn={zoomIn}
        onZoomOut={zoomOut}
        current={current}
        count={pdf.numPages}
        onGoToPage={goToPage}
      />
    </div>
  );
}
