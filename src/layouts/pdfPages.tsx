// The PDF viewer. Only PdfView imports this module; pdf.js itself is a chunk of its own, fetched
// when the viewer first opens, so it never weighs on the other screens.
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { launchUrl } from "../platform/launcher";
import { log } from "../platform/log";
import css from "./PdfView.module.css";

type PdfEngine = typeof import("pdfjs-dist");

let engine: Promise<PdfEngine> | null = null;

/** Loads pdf.js once; PdfView starts it early so it arrives while the file downloads. */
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

export const UNREADABLE = "The file is damaged or is not a PDF document.";
export const PROTECTED = "The document is protected by a password.";
export const ENGINE_MISSING = "The viewer could not be loaded. Check the connection and try again.";

/** Pages nearer than one screen above or below are drawn; the rest give their memory back. */
const NEAR = "100% 0px 100% 0px";
/** Sharper than 2x costs a cheap phone more memory than it shows. */
const MAX_PIXEL_RATIO = 2;

interface PdfPagesProps {
  /** The whole document; it is copied, the caller's bytes stay as they are. */
  data: Uint8Array;
  /** The document cannot be shown: the reason, in a few words for the student. */
  onFailure: (reason: string) => void;
}

/** A link area on a page, in CSS pixels of the page box. */
interface LinkArea {
  left: number;
  top: number;
  width: number;
  height: number;
  url: string | null;
  dest: unknown;
}

/** The document as vertical pages fitted to the width, from the first page on, drawn as they near. */
export function PdfPages({ data, onFailure }: PdfPagesProps) {
  const [pdf, setPdf] = useState<PDFDocumentProxy | null>(null);
  // Height over width of the first page: the size of pages not drawn yet.
  const [ratio, setRatio] = useState(Math.SQRT2);
  const scroller = useRef<HTMLDivElement>(null);
  const pageBoxes = useRef<Array<HTMLDivElement | null>>([]);
  const failed = useRef(onFailure);
  failed.current = onFailure;

  useEffect(() => {
    let live = true;
    let destroy: (() => void) | null = null;
    void (async () => {
      let pdfjs: PdfEngine;
      try {
        pdfjs = await loadPdfEngine();
      } catch (error) {
        log("pdf engine did not load:", String(error));
        if (live) failed.current(ENGINE_MISSING);
        return;
      }
      if (!live) return;
      // Fonts are drawn from their outlines: no code from the document is compiled.
      const task = pdfjs.getDocument({ data: data.slice(), isEvalSupported: false, enableXfa: false });
      destroy = () => void task.destroy();
      task.onPassword = () => {
        if (live) failed.current(PROTECTED);
        void task.destroy();
      };
      try {
        const doc = await task.promise;
        const first = await doc.getPage(1);
        const size = first.getViewport({ scale: 1 });
        if (!live) return;
        setRatio(size.height / size.width);
        setPdf(doc);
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
  }, [data]);

  const goTo = useCallback(
    async (dest: unknown) => {
      if (pdf === null) return;
      try {
        const explicit = typeof dest === "string" ? await pdf.getDestination(dest) : dest;
        const target: unknown = Array.isArray(explicit) ? explicit[0] : null;
        let index: number | null = null;
        if (typeof target === "number") index = target;
        else if (target !== null && typeof target === "object" && "num" in target && "gen" in target) {
          index = await pdf.getPageIndex(target as { num: number; gen: number });
        }
        if (index !== null) pageBoxes.current[index]?.scrollIntoView({ block: "start" });
      } catch (error) {
        log("pdf link not followed:", String(error));
      }
    },
    [pdf],
  );

  if (pdf === null) {
    return (
      <div className={css.center}>
        <span className={css.busy} role="progressbar" aria-label="Opening document" />
      </div>
    );
  }
  return (
    // Focusable, so the keyboard can scroll the pages; a div, since the drawing code holds it as one.
    // biome-ignore lint/a11y/useSemanticElements: the named region is the scroller itself.
    <div
      ref={scroller}
      className={css.pages}
      data-testid="pdf-pages"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroller must take focus to scroll by keyboard.
      tabIndex={0}
      role="region"
      aria-label="Document pages"
    >
      {Array.from({ length: pdf.numPages }, (_, index) => (
        <PdfPage
          key={index}
          pdf={pdf}
          index={index}
          ratio={ratio}
          root={scroller}
          boxRef={(box) => {
            pageBoxes.current[index] = box;
          }}
          onGoTo={goTo}
        />
      ))}
    </div>
  );
}

interface PdfPageProps {
  pdf: PDFDocumentProxy;
  index: number;
  ratio: number;
  root: RefObject<HTMLDivElement | null>;
  boxRef: (box: HTMLDivElement | null) => void;
  onGoTo: (dest: unknown) => void;
}

function PdfPage({ pdf, index, ratio, root, boxRef, onGoTo }: PdfPageProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(index === 0);
  const [ownRatio, setOwnRatio] = useState<number | null>(null);
  const [links, setLinks] = useState<LinkArea[]>([]);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const observer = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), {
      root: root.current,
      rootMargin: NEAR,
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [root]);

  useEffect(() => {
    const element = box.current;
    const target = canvas.current;
    if (!near || element === null || target === null) return;
    let live = true;
    let page: PDFPageProxy | null = null;
    let render: RenderTask | null = null;
    void (async () => {
      try {
        page = await pdf.getPage(index + 1);
        if (!live) return;
        const natural = page.getViewport({ scale: 1 });
        const cssWidth = element.clientWidth || natural.width;
        const fit = page.getViewport({ scale: cssWidth / natural.width });
        const pixelRatio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
        const viewport = page.getViewport({ scale: fit.scale * pixelRatio });
        target.width = Math.floor(viewport.width);
        target.height = Math.floor(viewport.height);
        setOwnRatio(natural.height / natural.width);
        render = page.render({ canvas: target, viewport });
        await render.promise;
        if (!live) return;
        setDrawn(true);
        const annotations: unknown = await page.getAnnotations({ intent: "display" });
        if (live) setLinks(linkAreas(annotations, fit.convertToViewportRectangle.bind(fit)));
      } catch (error) {
        if (live && !(error instanceof Error && error.name === "RenderingCancelledException")) {
          log(`pdf page ${index + 1} not drawn:`, String(error));
        }
      }
    })();
    return () => {
      live = false;
      render?.cancel();
      page?.cleanup();
      // A far page keeps its box but lets go of its pixels.
      target.width = 0;
      target.height = 0;
      setDrawn(false);
      setLinks([]);
    };
  }, [near, pdf, index]);

  return (
    <div
      ref={(element) => {
        box.current = element;
        boxRef(element);
      }}
      className={css.page}
      style={{ aspectRatio: `1 / ${ownRatio ?? ratio}` }}
      data-page={index + 1}
      data-drawn={drawn || undefined}
    >
      <canvas
        ref={canvas}
        className={css.canvas}
        role="img"
        aria-label={`Page ${index + 1} of ${pdf.numPages}`}
      />
      {links.map((link, i) => (
        <a
          key={i}
          className={css.link}
          href={link.url ?? `#page-${index + 1}`}
          style={{ left: link.left, top: link.top, width: link.width, height: link.height }}
          onClick={(e) => {
            e.preventDefault();
            // Outside addresses open outside the app, through the scheme allow-list.
            if (link.url !== null) void launchUrl(link.url);
            else onGoTo(link.dest);
          }}
        >
          <span className={css.linkLabel}>{link.url ?? "Go to a place in this document"}</span>
        </a>
      ))}
    </div>
  );
}

/** The link annotations of a page as areas over its box. */
function linkAreas(annotations: unknown, toView: (rect: number[]) => number[]): LinkArea[] {
  if (!Array.isArray(annotations)) return [];
  const areas: LinkArea[] = [];
  for (const annotation of annotations as Array<Record<string, unknown>>) {
    if (annotation.subtype !== "Link" || !Array.isArray(annotation.rect)) continue;
    const url = typeof annotation.url === "string" ? annotation.url : null;
    const dest = annotation.dest ?? null;
    if (url === null && dest === null) continue;
    const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = toView(annotation.rect as number[]);
    areas.push({
      left: Math.min(x1, x2),
      top: Math.min(y1, y2),
      width: Math.abs(x2 - x1),
      height: Math.abs(y2 - y1),
      url,
      dest,
    });
  }
  return areas;
}
