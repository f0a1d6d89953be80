// One page of the list: drawn while it is near the view, sharp at the zoom of the moment, with its
// words and links over the picture; far away it gives its memory back.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { type RefObject, useEffect, useRef, useState } from "react";
import type { PdfEngine } from "./pdfEngine";
import { drawPage } from "./drawPage";
import { type LinkArea, LinkAreas } from "./LinkAreas";
import { NOT_SAVED_YET, usePagesStopped } from "./pageWait";
import css from "./PageList.module.css";

/** Pages nearer than one screen above or below are drawn; the rest give their memory back. */
const NEAR = "100% 0px 100% 0px";

export interface PdfPageProps {
  pdf: PDFDocumentProxy;
  engine: PdfEngine;
  index: number;
  /** Height over width until the page's own size is known. */
  ratio: number;
  zoom: number;
  /** Changes with the view's width: the page is drawn anew, sharp at the new size. */
  widthChanges: number;
  /** The scroller the nearness is measured against. */
  root: RefObject<HTMLElement | null>;
  boxRef: (box: HTMLDivElement | null) => void;
  onGoTo: (dest: unknown) => void;
}

export function PdfPage({
  pdf,
  engine,
  index,
  ratio,
  zoom,
  widthChanges,
  root,
  boxRef,
  onGoTo,
}: PdfPageProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const picture = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(index === 0);
  const [ownRatio, setOwnRatio] = useState<number | null>(null);
  const [links, setLinks] = useState<LinkArea[]>([]);
  // The zoom the picture on screen was drawn at; null while there is none.
  const [drawnAt, setDrawnAt] = useState<number | null>(null);
  const stopped = usePagesStopped();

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
    setDrawnAt(null);
    setLinks([]);
  }, [near]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the view's width draws the page anew.
  useEffect(() => {
    const element = box.current;
    const holder = picture.current;
    const words = text.current;
    if (!near || element === null || holder === null || words === null) return;
    // The box's width already holds the zoom: a new zoom draws the page anew, sharp at its size.
    return drawPage(
      { pdf, engine, index, boxWidth: () => element.clientWidth, canvasClass: css.canvas ?? "" },
      {
        onRatio: setOwnRatio,
        onPicture: (canvas) => {
          holder.replaceChildren(canvas);
          setDrawnAt(zoom);
        },
        onText: (element) => words.replaceChildren(element),
        onLinks: setLinks,
      },
    );
  }, [near, pdf, engine, index, zoom, widthChanges]);

  return (
    <div
      ref={(element) => {
        box.current = element;
        boxRef(element);
      }}
      className={css.page}
      style={{ aspectRatio: `1 / ${ownRatio ?? ratio}` }}
      data-page={index + 1}
      data-drawn={drawnAt !== null || undefined}
      // The zoom of the picture shown: tests and tools wait on it after a zoom, not on a clock.
      data-drawn-zoom={drawnAt ?? undefined}
    >
      {drawnAt === null && near && stopped && (
        <p className={css.notSaved} role="status">
          {NOT_SAVED_YET}
        </p>
      )}
      <div ref={picture} className={css.picture} />
      <div ref={text} className={css.words} />
      <LinkAreas links={links} page={index + 1} onGoTo={onGoTo} />
    </div>
  );
}
