import type { ReactElement } from "react";
import css from "./Shimmer.module.css";

/** Plain grey stand-in for a picture still loading; fills its parent's box less a 5 px margin. */
export function ImagePlaceHolder() {
  return <span className={css.imagePlaceHolder} aria-hidden="true" data-testid="image-placeholder" />;
}

/** A fresh placeholder view, for call sites that take an element rather than a component. */
export function imagePlaceHolder(): ReactElement {
  return <ImagePlaceHolder />;
}
