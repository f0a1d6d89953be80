// pdf.js's own text layer over a drawn page: read by screen readers, selectable, found by the
// browser's search.
import type { PageViewport, PDFPageProxy, TextLayer } from "pdfjs-dist";
import type { PdfEngine } from "./pdfEngine";
import css from "./TextLayer.module.css";

export interface PageText {
  /** The words, laid out over the page box at the viewport's scale. */
  element: HTMLDivElement;
  /** Stops a layer still being laid out (the page went away or was drawn anew). */
  cancel: () => void;
  /** Settles once the words are in place; rejects when cancelled. */
  done: Promise<void>;
}

/** Lays out the text of `page` at the CSS scale of `viewport`. */
export function pageText(engine: PdfEngine, page: PDFPageProxy, viewport: PageViewport): PageText {
  const element = document.createElement("div");
  element.className = css.textLayer ?? "";
  element.style.setProperty("--total-scale-factor", String(viewport.scale));
  const layer: TextLayer = new engine.TextLayer({
    textContentSource: page.streamTextContent(),
    container: element,
    viewport,
  });
  return { element, cancel: () => layer.cancel(), done: layer.render() };
}
