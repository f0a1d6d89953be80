import { type CSSProperties, useState } from "react";
import { ImagePlaceHolder } from "./imagePlaceHolder";
import css from "./Shimmer.module.css";
import { cx } from "./Style";

export interface NetImageProps {
  src: string;
  alt: string;
  /** Reserved width; the full width available when left out. */
  width?: number | string;
  /** Reserved height: the box has it from the start, so nothing moves when the picture arrives. */
  height: number | string;
  fit?: CSSProperties["objectFit"];
  radius?: number;
  className?: string;
}

type Outcome = { src: string; loaded: boolean };

/** A picture from the network with the grey placeholder in its box until it has loaded. */
export function NetImage({
  src,
  alt,
  width = "100%",
  height,
  fit = "cover",
  radius,
  className,
}: NetImageProps) {
  // The outcome belongs to one address, so a new src starts over with the placeholder.
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const loaded = outcome !== null && outcome.src === src && outcome.loaded;
  // An empty address would make the browser fetch the page itself.
  const hasSource = src.trim() !== "";

  return (
    <span className={cx(css.netImage, className)} style={{ width, height, borderRadius: radius }}>
      {loaded ? null : <ImagePlaceHolder />}
      {hasSource ? (
        <img
          // A fresh element per address, so a late event of the old picture cannot count for the new one.
          key={src}
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          className={cx(css.netImageImg, loaded && css.netImageLoaded)}
          style={{ objectFit: fit }}
          onLoad={() => setOutcome({ src, loaded: true })}
          // A failed picture keeps the placeholder.
          onError={() => setOutcome({ src, loaded: false })}
        />
      ) : null}
    </span>
  );
}
