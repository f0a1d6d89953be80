// Over the pages at the bottom: zoom out, the page indicator (which asks for a page), zoom in.
import { ZoomIn, ZoomOut } from "lucide-react";
import { PageIndicator } from "./PageIndicator";
import css from "./Toolbar.module.css";
import { MAX_ZOOM, MIN_ZOOM } from "./zoom";

export interface ToolbarProps {
  zoom: number;
  onZoomIn: () => void;
  onZoomOut: () => void;
  /** The current page, from 1, of `count`. */
  current: number;
  count: number;
  onGoToPage: (page: number) => void;
}

export function Toolbar({ zoom, onZoomIn, onZoomOut, current, count, onGoToPage }: ToolbarProps) {
  return (
    <div className={css.toolbar}>
      <button
        type="button"
        className={css.tool}
        aria-label="Zoom out"
        disabled={zoom <= MIN_ZOOM}
        onClick={onZoomOut}
      >
        <ZoomOut size={22} aria-hidden />
      </button>
      <PageIndicator current={current} count={count} onGo={onGoToPage} />
      <button
        type="button"
        className={css.tool}
        aria-label="Zoom in"
        disabled={zoom >= MAX_ZOOM}
        onClick={onZoomIn}
      >
        <ZoomIn size={22} aria-hidden />
      </button>
    </div>
  );
}
