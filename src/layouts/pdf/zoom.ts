// The zoom of the pages: a factor over the width of the view, asked for by the buttons, the keys or a
// pinch, with the point that was asked about kept in place.
import { type KeyboardEvent, type RefObject, useCallback, useLayoutEffect, useRef, useState } from "react";

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const ZOOM_STEP = 1.25;

export const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/** A point of the view, in CSS pixels from its top left corner. */
export interface ViewPoint {
  x: number;
  y: number;
}

export interface Zoom {
  zoom: number;
  /** Zooms to `next` (clamped), keeping the content under `at` (default: the view's centre) there. */
  zoomTo: (next: number, at?: ViewPoint) => void;
  zoomIn: () => void;
  zoomOut: () => void;
  /** "+" or "=" zooms in, "-" out, when the scroller itself has the focus. */
  onKeyDown: (event: KeyboardEvent) => void;
}

export function useZoom(scroller: RefObject<HTMLElement | null>): Zoom {
  const [zoom, setZoom] = useState(1);
  // Where the zoom was asked for, so that point stays under the finger (or the view's centre).
  const anchor = useRef<{ x: number; y: number; from: number } | null>(null);

  const zoomTo = useCallback(
    (next: number, at?: ViewPoint) => {
      const view = scroller.current;
      if (view === null) return;
      setZoom((from) => {
        const to = clampZoom(next);
        if (to !== from) {
          anchor.current = { x: at?.x ?? view.clientWidth / 2, y: at?.y ?? view.clientHeight / 2, from };
        }
        return to;
      });
    },
    [scroller],
  );

  // After a zoom the point that was under the anchor is brought back under it.
  useLayoutEffect(() => {
    const view = scroller.current;
    const point = anchor.current;
    if (view === null || point === null) return;
    anchor.current = null;
    const factor = zoom / point.from;
    view.scrollLeft = (view.scrollLeft + point.x) * factor - point.x;
    view.scrollTop = (view.scrollTop + point.y) * factor - point.y;
  }, [zoom, scroller]);

  const zoomIn = () => zoomTo(zoom * ZOOM_STEP);
  const zoomOut = () => zoomTo(zoom / ZOOM_STEP);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "+" || event.key === "=") zoomIn();
    else if (event.key === "-") zoomOut();
    else return;
    event.preventDefault();
  };

  return { zoom, zoomTo, zoomIn, zoomOut, onKeyDown };
}
