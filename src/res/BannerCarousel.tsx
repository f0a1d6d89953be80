import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { useCallback, useEffect, useRef } from "react";
import styles from "./BannerCarousel.module.css";
import { NetImage } from "./NetImage";

// Neighbouring banners shrink by up to this share as they leave the centre.
const ENLARGE_FACTOR = 0.3;
const ADVANCE_MS = 4000;

/**
 * The home screen's banners: one per view, endless both ways, advancing every 4 s,
 * paused while a finger is on it and resumed when it lifts.
 */
export function BannerCarousel({ images }: { images: readonly string[] }) {
  const [viewport, api] = useEmblaCarousel(
    { loop: images.length > 1, align: "center", duration: 32, skipSnaps: false },
    [Autoplay({ delay: ADVANCE_MS, stopOnInteraction: false, stopOnMouseEnter: false })],
  );
  const slides = useRef<HTMLElement[]>([]);

  const enlarge = useCallback(() => {
    if (!api) return;
    const progress = api.scrollProgress();
    const snaps = api.scrollSnapList();
    const count = snaps.length;
    snaps.forEach((snap, index) => {
      let diff = snap - progress;
      // With loop on, the shortest way round decides how far a banner is from the centre.
      if (api.internalEngine().options.loop) {
        if (diff > 0.5) diff -= 1;
        if (diff < -0.5) diff += 1;
      }
      const distance = Math.min(1, Math.abs(diff * count));
      const el = slides.current[index];
      if (el) el.style.transform = `scale(${1 - ENLARGE_FACTOR * distance})`;
    });
  }, [api]);

  useEffect(() => {
    if (!api) return;
    enlarge();
    api.on("scroll", enlarge).on("reInit", enlarge);
    return () => {
      api.off("scroll", enlarge).off("reInit", enlarge);
    };
  }, [api, enlarge]);

  return (
    <section className={styles.viewport} ref={viewport} aria-roledescription="carousel" aria-label="Banners">
      <div className={styles.track}>
        {images.map((image, index) => (
          <div
            className={styles.slide}
            key={`${index}-${image}`}
            ref={(el) => {
              if (el) slides.current[index] = el;
            }}
          >
            <NetImage src={image} alt="" height={200} fit="cover" radius={10} />
          </div>
        ))}
      </div>
    </section>
  );
}
