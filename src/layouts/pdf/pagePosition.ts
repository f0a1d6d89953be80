// Where the reader is in the page list: the current page follows the scroll, and a page can be
// brought to the top.
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

export interface PagePosition {
  /** The page at the upper third of the view, from 1. */
  current: number;
  /** Shows a page at once, before the scroll reports it (the indicator follows the jump). */
  goToPage: (page: number) => void;
  /** Brings a page to the top; the current page follows with the scroll. */
  showPage: (page: number) => void;
  /** The boxes of the pages, by index, as the page list draws them. */
  boxRef: (index: number, box: HTMLDivElement | null) => void;
}

/**
 * Tracks the page under the upper third of `scroller` while the pages of `doc` are shown (null: none
 * yet), and opens each document at its `startPage`.
 */
export function usePagePosition(
  scroller: RefObject<HTMLElement | null>,
  doc: { numPages: number } | null,
  startPage: number | null,
): PagePosition {
  const [current, setCurrent] = useState(1);
  const boxes = useRef<Array<HTMLDivElement | null>>([]);

  const boxRef = useCallback((index: number, box: HTMLDivElement | null) => {
    boxes.current[index] = box;
  }, []);

  const showPage = useCallback(
    (page: number) => {
      const box = boxes.current[page - 1];
      const view = scroller.current;
      if (box && view) view.scrollTop = box.offsetTop;
    },
    [scroller],
  );

  const goToPage = useCallback(
    (page: number) => {
      showPage(page);
      setCurrent(page);
    },
    [showPage],
  );

  // Opens where the student left off, before the first frame shows page 1.
  // A document and its start page arrive together, so this runs once per document.
  useLayoutEffect(() => {
    if (doc !== null && startPage !== null) goToPage(startPage);
  }, [doc, startPage, goToPage]);

  useEffect(() => {
    const view = scroller.current;
    if (doc === null || view === null) return;
    const pageCount = doc.numPages;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const line = view.scrollTop + view.clientHeight / 3;
      const list = boxes.current;
      let low = 0;
      let high = pageCount - 1;
      while (low < high) {
        const middle = Math.ceil((low + high) / 2);
        if ((list[middle]?.offsetTop ?? 0) <= line) low = middle;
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
  }, [scroller, doc]);

  return { current, goToPage, showPage, boxRef };
}
