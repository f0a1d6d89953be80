// Two fingers zoom the pages: they follow the fingers as a picture, then are drawn anew at the new scale.
import { type RefObject, useEffect, useRef } from "react";
import { clampZoom, type ViewPoint } from "./zoom";

/**
 * Listens for pinches on `scroller` while a document (`doc`) is shown, scaling `sheet` under the
 * fingers; when they lift, asks `zoomTo` for the zoom they reached, around the point between them.
 */
export function usePinchZoom(
  scroller: RefObject<HTMLElement | null>,
  sheet: RefObject<HTMLElement | null>,
  doc: object | null,
  zoom: number,
  zoomTo: (next: number, at: ViewPoint) => void,
): void {
  // Read when the fingers move, without binding the listeners again for every zoom.
  const zoomNow = useRef(zoom);
  zoomNow.current = zoom;

  useEffect(() => {
    const view = scroller.current;
    const target = sheet.current;
    if (doc === null || view === null || target === null) return;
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
      const from = zoomNow.current;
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
      if (Math.abs(scale - 1) > 0.01) zoomTo(zoomNow.current * scale, at);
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
  }, [scroller, sheet, doc, zoomTo]);
}
