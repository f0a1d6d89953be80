// The PDF viewer. Only PdfView imports this module; pdf.js itself is a chunk of its own
// (pdfEngine.ts), so it never weighs on the other screens.
import type { PDFDocumentProxy, PDFPageProxy, RenderTask, TextLayer } from "pdfjs-dist";
import { ZoomIn, ZoomOut } from "lucide-react";
import {
  type FormEvent,
  type KeyboardEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { DocumentSource } from "../platform/files";
import { launchUrl } from "../platform/launcher";
import { log } from "../platform/log";
import { rememberedPage, rememberPage } from "../platform/readingPlaces";
import { isDocumentFault, loadPdfEngine, openPdf, type PdfEngine } from "./pdfEngine";
import css from "./PdfView.module.css";

export { loadPdfEngine } from "./pdfEngine";

export const UNREADABLE = "The file is damaged or is not a PDF document.";
export const PROTECTED = "The document is protected by a password.";
export const ENGINE_MISSING = "The viewer could not be loaded. Check the connection and try again.";
export const VIEWER_FAILED = "The document could not be shown on this device.";

/** Pages nearer than one screen above or below are drawn; the rest give their memory back. */
const NEAR = "100% 0px 100% 0px";
/** Sharper than 2x costs a cheap phone more memory than it shows. */
const MAX_PIXEL_RATIO = 2;
/** One page's pixels at most; zoomed far in, the page is drawn a little softer instead. */
const MAX_CANVAS_PIXELS = 8 * 1024 * 1024;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
const ZOOM_STEP = 1.25;
/** The place is written once the student stops on a page for this long. */
const REMEMBER_AFTER_MS = 600;

const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

interface PdfPagesProps {
  /** The saved document. */
  source: DocumentSource;
  /** The document's address: the last page read is kept under it. */
  docUrl: string;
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

/**
 * The document as vertical pages fitted to the width (times the zoom), drawn as they near, with a
 * page indicator, a way to jump to a page and the zoom buttons.
 */
export function PdfPages({ source, docUrl, onFailure }: PdfPagesProps) {
  const [opened, setOpened] = useState<{ pdf: PDFDocumentProxy; engine: PdfEngine } | null>(null);
  // Height over width of the first page: the size of pages not drawn yet.
  const [ratio, setRatio] = useState(Math.SQRT2);
  const [zoom, setZoom] = useState(1);
  const [current, setCurrent] = useState(1);
  const [asking, setAsking] = useState(false);
  const indicatorButton = useRef<HTMLButtonElement>(null);
  const asked = useRef(false);
  const scroller = useRef<HTMLElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const pageBoxes = useRef<Array<HTMLDivElement | null>>([]);
  const startPage = useRef<number | null>(null);
  // Where the zoom was asked for, so that point stays under the finger (or the view's centre).
  const anchor = useRef<{ x: number; y: number; from: number } | null>(null);
  const failed = useRef(onFailure);
  failed.current = onFailure;
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  const pdf = opened?.pdf ?? null;
  const pageCount = pdf?.numPages ?? 0;

  useEffect(() => {
    let live = true;
    let destroy: (() => void) | null = null;
    void (async () => {
      let pdfjs: PdfEngine;
      const place = rememberedPage(docUrl).catch(() => null);
      try {
        pdfjs = await loadPdfEngine();
      } catch (error) {
        log("pdf engine did not load:", String(error));
        if (live) failed.current(ENGINE_MISSING);
        return;
      }
      if (!live) return;
      try {
        // Inside the try: an engine that cannot run pdf.js fails here, and says so.
        const { task, close } = await openPdf(pdfjs, source, {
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
        const page = await place;
        if (!live) return;
        startPage.current = page !== null && page <= doc.numPages ? page : null;
        setRatio(size.height / size.width);
        setOpened({ pdf: doc, engine: pdfjs });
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
  }, [source, docUrl]);

  // Closing the page question gives the focus back to the indicator that opened it.
  useEffect(() => {
    if (asked.current && !asking) indicatorButton.current?.focus();
    asked.current = asking;
  }, [asking]);

  const showPage = useCallback((page: number) => {
    const box = pageBoxes.current[page - 1];
    const view = scroller.current;
    if (box && view) view.scrollTop = box.offsetTop;
  }, []);

  // Opens where the student left off.
  useLayoutEffect(() => {
    if (pdf === null || startPage.current === null) return;
    showPage(startPage.current);
    setCurrent(startPage.current);
    startPage.current = null;
  }, [pdf, showPage]);

  // The page at the upper third of the view is the current one.
  useEffect(() => {
    const view = scroller.current;
    if (pdf === null || view === null) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const line = view.scrollTop + view.clientHeight / 3;
      const boxes = pageBoxes.current;
      let low = 0;
      let high = pdf.numPages - 1;
      while (low < high) {
        const middle = Math.ceil((low + high) / 2);
        if ((boxes[middle]?.offsetTop ?? 0) <= line) low = middle;
        else high = middle - 1;
      }
      setCurrent(low + 1);
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    view.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      view.removeEventListener("scroll", onScroll);
      cancelAnimationFrame(frame);
    };
  }, [pdf]);

  // The last page read, kept once the student stays on it; one still waiting is written on leaving.
  const kept = useRef<number | null>(null);
  const latest = useRef<number | null>(null);
  const keptUrl = useRef(docUrl);
  keptUrl.current = docUrl;
  useEffect(() => {
    if (pdf === null) return;
    latest.current = current;
    if (kept.current === null) kept.current = current;
    if (kept.current === current) return;
    const timer = setTimeout(() => {
      kept.current = current;
      void rememberPage(docUrl, current);
    }, REMEMBER_AFTER_MS);
    return () => clearTimeout(timer);
  }, [pdf, current, docUrl]);
  useEffect(
    () => () => {
      const page = latest.current;
      if (page !== null && page !== kept.current) void rememberPage(keptUrl.current, page);
    },
    [],
  );

  const zoomTo = useCallback((next: number, at?: { x: number; y: number }) => {
    const view = scroller.current;
    if (view === null) return;
    setZoom((from) => {
      const to = clampZoom(next);
      if (to !== from) {
        anchor.current = { x: at?.x ?? view.clientWidth / 2, y: at?.y ?? view.clientHeight / 2, from };
      }
      return to;
    });
  }, []);

  // After a zoom the point that was under the anchor is brought back under it.
  useLayoutEffect(() => {
    const view = scroller.current;
    const point = anchor.current;
    if (view === null || point === null) return;
    anchor.current = null;
    const factor = zoom / point.from;
    view.scrollLeft = (view.scrollLeft + point.x) * factor - point.x;
    view.scrollTop = (view.scrollTop + point.y) * factor - point.y;
  }, [zoom]);

  // Pinch: the pages follow the fingers as a picture, then are drawn anew at the new scale.
  useEffect(() => {
    const view = scroller.current;
    const target = sheet.current;
    if (pdf === null || view === null || target === null) return;
    let start: { distance: number; x: number; y: number } | null = null;
    let scale = 1;
    const spread = (touches: TouchList) => {
      const [a, b] = [touches[0]!, touches[1]!];
      const box = view.getBoundingClientRect();
      return {
        distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
        x: (a.clientX + b.clientX) / 2 - box.left,
        y: (a.clientY + b.clientY) / 2 - box.top,
      };
    };
    const onStart = (event: TouchEvent) => {
      if (event.touches.length !== 2) return;
      start = spread(event.touches);
      scale = 1;
    };
    const onMove = (event: TouchEvent) => {
      if (start === null || event.touches.length !== 2) return;
      event.preventDefault();
      const now = spread(event.touches);
      const from = zoomRef.current;
      scale = clampZoom((from * now.distance) / Math.max(start.distance, 1)) / from;
      target.style.transformOrigin = `${view.scrollLeft + start.x}px ${view.scrollTop + start.y}px`;
      target.style.transform = `scale(${scale})`;
    };
    const onEnd = () => {
      if (start === null) return;
      const at = { x: start.x, y: start.y };
      start = null;
      target.style.transform = "";
      target.style.transformOrigin = "";
      if (Math.abs(scale - 1) > 0.01) zoomTo(zoomRef.current * scale, at);
    };
    view.addEventListener("touchstart", onStart, { passive: true });
    view.addEventListener("touchmove", onMove, { passive: false });
    view.addEventListener("touchend", onEnd);
    view.addEventListener("touchcancel", onEnd);
    return () => {
      view.removeEventListener("touchstart", onStart);
      view.removeEventListener("touchmove", onMove);
      view.removeEventListener("touchend", onEnd);
      view.removeEventListener("touchcancel", onEnd);
    };
  }, [pdf, zoomTo]);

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
        if (index !== null) showPage(index + 1);
      } catch (error) {
        log("pdf link not followed:", String(error));
      }
    },
    [pdf, showPage],
  );

  if (opened === null || pdf === null) {
    return (
      <div className={css.center}>
        <span className={css.busy} role="progressbar" aria-label="Opening document" />
      </div>
    );
  }

  const onKey = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "+" || event.key === "=") zoomTo(zoom * ZOOM_STEP);
    else if (event.key === "-") zoomTo(zoom / ZOOM_STEP);
    else return;
    event.preventDefault();
  };

  return (
    <div className={css.viewer}>
      <section
        ref={scroller}
        className={css.pages}
        data-testid="pdf-pages"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the page scroller takes the keyboard's arrows and page keys.
        tabIndex={0}
        aria-label="Document pages"
        onKeyDown={onKey}
      >
        <div ref={sheet} className={css.sheet} style={{ width: `${zoom * 100}%` }}>
          {Array.from({ length: pdf.numPages }, (_, index) => (
            <PdfPage
              key={index}
              pdf={pdf}
              engine={opened.engine}
              index={index}
              ratio={ratio}
              zoom={zoom}
              root={scroller}
              boxRef={(box) => {
                pageBoxes.current[index] = box;
              }}
              onGoTo={goTo}
            />
          ))}
        </div>
      </section>
      <div className={css.toolbar}>
        <button
          type="button"
          className={css.tool}
          aria-label="Zoom out"
          disabled={zoom <= MIN_ZOOM}
          onClick={() => zoomTo(zoom / ZOOM_STEP)}
        >
          <ZoomOut size={22} aria-hidden />
        </button>
        {asking ? (
          <GoToPage
            count={pageCount}
            current={current}
            onGo={(page) => {
              setAsking(false);
              showPage(page);
              setCurrent(page);
            }}
            onCancel={() => setAsking(false)}
          />
        ) : (
          <button
            ref={indicatorButton}
            type="button"
            className={css.indicator}
            data-testid="pdf-page-indicator"
            onClick={() => setAsking(true)}
          >
            <span className={css.hidden}>Page </span>
            {`${current} / ${pageCount}`}
            <span className={css.hidden}>, go to a page</span>
          </button>
        )}
        <button
          type="button"
          className={css.tool}
          aria-label="Zoom in"
          disabled={zoom >= MAX_ZOOM}
          onClick={() => zoomTo(zoom * ZOOM_STEP)}
        >
          <ZoomIn size={22} aria-hidden />
        </button>
      </div>
    </div>
  );
}

function GoToPage({
  count,
  current,
  onGo,
  onCancel,
}: {
  count: number;
  current: number;
  onGo: (page: number) => void;
  onCancel: () => void;
}) {
  const [text, setText] = useState(String(current));
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const page = Number(text);
  const valid = Number.isInteger(page) && page >= 1 && page <= count;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (valid) onGo(page);
  };
  return (
    <form className={css.goto} onSubmit={submit} aria-label="Go to page">
      <label className={css.gotoLabel}>
        <span className={css.hidden}>Page number, 1 to {count}</span>
        <input
          ref={input}
          className={css.gotoInput}
          type="number"
          inputMode="numeric"
          min={1}
          max={count}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Escape") onCancel();
          }}
        />
      </label>
      <span aria-hidden>{`/ ${count}`}</span>
      <button type="submit" className={css.gotoButton} disabled={!valid}>
        Go
      </button>
    </form>
  );
}

interface PdfPageProps {
  pdf: PDFDocumentProxy;
  engine: PdfEngine;
  index: number;
  ratio: number;
  zoom: number;
  root: RefObject<HTMLElement | null>;
  boxRef: (box: HTMLDivElement | null) => void;
  onGoTo: (dest: unknown) => void;
}

function PdfPage({ pdf, engine, index, ratio, zoom, root, boxRef, onGoTo }: PdfPageProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const picture = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLDivElement>(null);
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

  // Far pages let go of their pixels and text.
  useEffect(() => {
    if (near) return;
    picture.current?.replaceChildren();
    text.current?.replaceChildren();
    setDrawn(false);
    setLinks([]);
  }, [near]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new zoom draws the page anew, sharp at its new size.
  useEffect(() => {
    const element = box.current;
    const holder = picture.current;
    const words = text.current;
    if (!near || element === null || holder === null || words === null) return;
    let live = true;
    let page: PDFPageProxy | null = null;
    let render: RenderTask | null = null;
    let layer: TextLayer | null = null;
    // Drawn off screen, then put in the place of the old picture: no blank frame while zooming.
    const canvas = document.createElement("canvas");
    canvas.className = css.canvas ?? "";
    canvas.setAttribute("role", "img");
    canvas.setAttribute("aria-label", `Page ${index + 1} of ${pdf.numPages}`);
    void (async () => {
      try {
        page = await pdf.getPage(index + 1);
        if (!live) return;
        const natural = page.getViewport({ scale: 1 });
        const cssWidth = element.clientWidth || natural.width;
        const fit = page.getViewport({ scale: cssWidth / natural.width });
        const pixelRatio = Math.min(
          window.devicePixelRatio || 1,
          MAX_PIXEL_RATIO,
          Math.sqrt(MAX_CANVAS_PIXELS / (fit.width * fit.height)),
        );
        const viewport = page.getViewport({ scale: fit.scale * pixelRatio });
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        setOwnRatio(natural.height / natural.width);
        render = page.render({ canvas, viewport });
        await render.promise;
        if (!live) return;
        holder.replaceChildren(canvas);
        setDrawn(true);
        // pdf.js's own text layer: read by screen readers, selectable, found by the browser's search.
        const layerBox = document.createElement("div");
        layerBox.className = css.textLayer ?? "";
        layerBox.style.setProperty("--total-scale-factor", String(fit.scale));
        layer = new engine.TextLayer({
          textContentSource: page.streamTextContent(),
          container: layerBox,
          viewport: fit,
        });
        await layer.render();
        if (!live) return;
        words.replaceChildren(layerBox);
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
      layer?.cancel();
      page?.cleanup();
      if (!holder.contains(canvas)) {
        canvas.width = 0;
        canvas.height = 0;
      }
    };
  }, [near, pdf, engine, index, zoom]);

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
      <div ref={picture} className={css.picture} />
      <div ref={text} className={css.words} />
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
