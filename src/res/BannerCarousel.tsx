import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { Pause, Play } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { whenIdle } from "../kit/idle";
import { usePageShown } from "../kit/navigator";
import styles from "./BannerCarousel.module.css";
import { NetImage } from "./NetImage";

// Neighbouring banners shrink by up to this share as they leave the centre.
const ENLARGE_FACTOR = 0.3;
const ADVANCE_MS = 4000;
const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";
// The engine starts at the first idle moment, and at the latest after this long.
const ENGINE_AFTER_MS = 1000;

export interface Banner {
  readonly image: string;
  readonly title: string | null;
}

/**
 * The text alternative of a banner: its own title when the record has one. Without one the
 * picture's words are unknown here, so it is left out (the slide's own name says where it is)
 * rather than read as a made-up "Banner 1 of 3".
 */
export function bannerAlt(banner: Banner): string {
  return banner.title ?? "";
}

/** Follows the phone's "reduce motion" setting, also when it changes while the screen is open. */
function useReducedMotion(): boolean {
  const query = useMemo(() => (typeof matchMedia === "function" ? matchMedia(REDUCED_MOTION) : null), []);
  const [reduced, setReduced] = useState(() => query?.matches ?? false);
  useEffect(() => {
    if (query === null) return;
    const onChange = () => setReduced(query.matches);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, [query]);
  return reduced;
}

/**
 * The home screen's banners: one per view, endless both ways, advancing every 4 s, paused while a
 * finger is on it and resumed when it lifts. With "reduce motion" it never advances by itself, and
 * a pause control stops (or starts) the advance in every case.
 */
export function BannerCarousel({ banners }: { banners: readonly Banner[] }) {
  const reducedMotion = useReducedMotion();
  // null: the student has not chosen; the phone's setting decides.
  const [chosen, setChosen] = useState<boolean | null>(null);
  const advancing = chosen ?? !reducedMotion;
  const autoplay = useMemo(
    () => Autoplay({ delay: ADVANCE_MS, stopOnInteraction: false, stopOnMouseEnter: false }),
    [],
  );
  // Without the plugin nothing advances, and a lifted finger cannot restart it; embla keeps the
  // banner in view when the plugins change.
  const plugins = useMemo(() => (advancing ? [autoplay] : []), [advancing, autoplay]);
  const [viewport, api] = useEmblaCarousel(
    { loop: banners.length > 1, align: "center", duration: 32, skipSnaps: false },
    plugins,
  );
  // The carousel's engine starts once the screen has drawn what came with the banners (the
  // universities, on the home screen): measuring every slide costs a cheap phone a frame or more.
  // Until then the first banner stands where the engine will keep it.
  const [moving, setMoving] = useState(false);
  // Under another screen nothing of it shows: the engine neither starts nor advances there.
  const shown = usePageShown();
  useEffect(
    () => (shown && !moving ? whenIdle(() => setMoving(true), ENGINE_AFTER_MS) : undefined),
    [shown, moving],
  );
  useEffect(() => {
    // Before the engine has started the plugin has nothing to play (it starts with the engine).
    if (!api || !advancing) return;
    if (shown) autoplay.play();
    else autoplay.stop();
  }, [api, advancing, autoplay, shown]);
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

  // The engine settles to a thousandth of a pixel, over a second after the banner stands still to
  // the eye: within half a pixel it is put in place, so no frames are drawn for nothing.
  const settleNear = useCallback(() => {
    if (!api) return;
    const engine = api.internalEngine();
    if (engine.dragHandler.pointerDown()) return;
    if (Math.abs(engine.target.get() - engine.location.get()) < 0.5)
      api.scrollTo(api.selectedScrollSnap(), true);
  }, [api]);

  useEffect(() => {
    if (!api) return;
    enlarge();
    api.on("scroll", enlarge).on("scroll", settleNear).on("reInit", enlarge);
    return () => {
      api.off("scroll", enlarge).off("scroll", settleNear).off("reInit", enlarge);
    };
  }, [api, enlarge, settleNear]);

  return (
    <section className={styles.carousel} aria-roledescription="carousel" aria-label="Banners">
      <div className={styles.viewport} ref={moving ? viewport : undefined}>
        {/* A banner that changes by itself is not read out; one the student swipes to is. */}
        <div className={styles.track} aria-live={advancing ? "off" : "polite"}>
          {banners.map((banner, index) => (
            // biome-ignore lint/a11y/useSemanticElements: a slide is a group, as the carousel pattern names it; a fieldset is for form controls.
            <div
              className={styles.slide}
              key={`${index}-${banner.image}`}
              role="group"
              aria-roledescription="slide"
              aria-label={`Banner ${index + 1} of ${banners.length}`}
              ref={(el) => {
                if (el) slides.current[index] = el;
              }}
            >
              <NetImage src={banner.image} alt={bannerAlt(banner)} height={200} fit="cover" radius={10} />
            </div>
          ))}
        </div>
      </div>
      {banners.length > 1 && (
        <button
          type="button"
          className={styles.pause}
          aria-label={advancing ? "Pause banners" : "Play banners"}
          onClick={() => setChosen(!advancing)}
        >
          <span className={styles.pauseDisc}>
            {advancing ? <Pause size={18} aria-hidden /> : <Play size={18} aria-hidden />}
          </span>
        </button>
      )}
    </section>
  );
}
