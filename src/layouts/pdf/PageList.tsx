// The document as vertical pages fitted to the width of the view (times the zoom), in a scroller that
// takes the keyboard; each page draws itself as it nears.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { type KeyboardEvent, type RefObject, useEffect, useState } from "react";
import type { PdfEngine } from "./pdfEngine";
import css from "./PageList.module.css";
import { PdfPage } from "./PdfPage";

export interface PageListProps {
  pdf: PDFDocumentProxy;
  engine: PdfEngine;
  /** Height over width of the first page: the size of pages not drawn yet. */
  ratio: number;
  zoom: number;
  scroller: RefObject<HTMLElement | null>;
  /** What a pinch scales while the fingers move. */
  sheet: RefObject<HTMLDivElement | null>;
  boxRef: (index: number, box: HTMLDivElement | null) => void;
  onGoTo: (dest: unknown) => void;
  onKeyDown: (event: KeyboardEvent) => void;
}

export function PageList({
  pdf,
  engine,
  ratio,
  zoom,
  scroller,
  sheet,
  boxRef,
  onGoTo,
  onKeyDown,
}: PageListProps) {
  // Counts the changes of the view's width (a turn to landscape): each draws the near pages anew at
  // the new width. The first report is the width the pages are being drawn at already.
  const [widthChanges, setWidthChanges] = useState(0);
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let last: number | null = null;
    const observer = new ResizeObserver((entries) => {
      const width = Math.round(entries[entries.length - 1]?.contentRect.width ?? 0);
      if (last !== null && width !== last && width > 0) setWidthChanges((n) => n + 1);
      last = width;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [scroller]);
  return (
    <section
      ref={scroller}
      className={css.pages}
      data-testid="pdf-pages"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the page scroller takes the keyboard's arrows and page keys.
      tabIndex={0}
      aria-label="Document pages"
      onKeyDown={onKeyDown}
    >
      <div ref={sheet} className={css.sheet} style={{ width: `${zoom * 100}%` }}>
        {Array.from({ length: pdf.numPages }, (_, index) => (
          <PdfPage
            key={index}
            pdf={pdf}
            engine={engine}
            index={index}
            ratio={ratio}
            zoom={zoom}
            widthChanges={widthChanges}
            root={scroller}
            boxRef={(box) => boxRef(index, box)}
            onGoTo={onGoTo}
          />
        ))}
      </div>
    </section>
  );
}
