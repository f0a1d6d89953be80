// Drawing one page with pdf.js: its picture within a pixel budget, then its words, then its links.
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from "pdfjs-dist";
import { log } from "../../platform/log";
import type { PdfEngine } from "./pdfEngine";
import { type LinkArea, linkAreas } from "./LinkAreas";
import { type PageText, pageText } from "./textLayer";

/** Sharper than 2x costs a cheap phone more memory than it shows. */
const MAX_PIXEL_RATIO = 2;
/** One page's pixels at most; zoomed far in, the page is drawn a little softer instead. */
const MAX_CANVAS_PIXELS = 8 * 1024 * 1024;

export interface PageDrawing {
  pdf: PDFDocumentProxy;
  engine: PdfEngine;
  index: number;
  /** The width of the page box in CSS pixels, read once the page is at hand (0: its own width). */
  boxWidth: () => number;
  canvasClass: string;
}

export interface PageParts {
  /** Height over width of the page itself. */
  onRatio: (ratio: number) => void;
  /** The finished picture, to put in place of the one shown. */
  onPicture: (canvas: HTMLCanvasElement) => void;
  onText: (element: HTMLElement) => void;
  onLinks: (links: LinkArea[]) => void;
}

/**
 * Draws the page off screen and hands over its parts as they are ready. The returned function stops
 * the drawing; nothing is handed over after it.
 */
export function drawPage({ pdf, engine, index, boxWidth, canvasClass }: PageDrawing, parts: PageParts) {
  let live = true;
  let page: PDFPageProxy | null = null;
  let render: RenderTask | null = null;
  let layer: PageText | null = null;
  // Drawn off screen, then put in the place of the old picture: no blank frame while zooming.
  const canvas = document.createElement("canvas");
  canvas.className = canvasClass;
  canvas.setAttribute("role", "img");
  canvas.setAttribute("aria-label", `Page ${index + 1} of ${pdf.numPages}`);
  let handedOver = false;
  void (async () => {
    try {
      page = await pdf.getPage(index + 1);
      if (!live) return;
      const natural = page.getViewport({ scale: 1 });
      const fit = page.getViewport({ scale: (boxWidth() || natural.width) / natural.width });
      const pixelRatio = Math.min(
        window.devicePixelRatio || 1,
        MAX_PIXEL_RATIO,
        Math.sqrt(MAX_CANVAS_PIXELS / (fit.width * fit.height)),
      );
      const viewport = page.getViewport({ scale: fit.scale * pixelRatio });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      parts.onRatio(natural.height / natural.width);
      render = page.render({ canvas, viewport });
      await render.promise;
      if (!live) return;
      handedOver = true;
      parts.onPicture(canvas);
      layer = pageText(engine, page, fit);
      await layer.done;
      if (!live) return;
      parts.onText(layer.element);
      const annotations: unknown = await page.getAnnotations({ intent: "display" });
      if (live) parts.onLinks(linkAreas(annotations, fit.convertToViewportRectangle.bind(fit)));
    } catch (error) {
      if (live && !(error instanceof Error && error.name === "RenderingCancelledException")) {
        log(`pdf page ${index + 1} not drawn:`, String(error));
      }
    }
  })();
  return () => {
    live = false;
    render?.cancel();
    layer?.cancel();
    page?.cleanup();
    // A picture never shown gives its memory back at once.
    if (!handedOver) {
      canvas.width = 0;
      canvas.height = 0;
    }
  };
}
