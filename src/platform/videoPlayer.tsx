import { type CSSProperties, useEffect, useRef } from "react";
import { log } from "./log";

const HAVE_METADATA = 1;

/** What ends a seek: its arrival, a failure, or the source going (released). */
const SEEK_ENDS = ["seeked", "error", "emptied"] as const;

/** The browser's own menu on a video offers "Save video as...". */
const preventMenu = (event: Event) => event.preventDefault();

/** The player events that count as an update of position, playing state or buffering. */
const UPDATE_EVENTS = [
  "timeupdate",
  "play",
  "playing",
  "pause",
  "waiting",
  "seeked",
  "durationchange",
  "ended",
] as const;

/**
 * A network video player over the platform's own <video> element. The element is created off the
 * page so the screen can show its preparing view while it loads; `VideoControls` shows it.
 */
export class VideoPlayerController {
  readonly element: HTMLVideoElement;
  #released = false;
  readonly #listeners = new Set<() => void>();
  readonly #notify = () => {
    for (const listener of [...this.#listeners]) listener();
  };

  constructor(url: string) {
    const video = document.createElement("video");
    video.controls = true;
    video.playsInline = true;
    video.loop = false;
    video.preload = "auto";
    // Paid lessons play here only: no download entry and no casting; speed and full screen stay.
    video.setAttribute("controlsList", "nodownload noremoteplayback");
    video.disableRemotePlayback = true;
    video.addEventListener("contextmenu", preventMenu);
    video.src = url;
    // Fills the box of the controls view, letterboxed on black.
    Object.assign(video.style, { width: "100%", height: "100%", objectFit: "contain", background: "#000" });
    this.element = video;
    for (const type of UPDATE_EVENTS) video.addEventListener(type, this.#notify);
  }

  /** Resolves true once the length and size are known, false if the file cannot be prepared. */
  initialize(): Promise<boolean> {
    const video = this.element;
    if (this.#released) return Promise.resolve(false);
    if (video.readyState >= HAVE_METADATA) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (ready: boolean) => {
        video.removeEventListener("loadedmetadata", onReady);
        video.removeEventListener("error", onError);
        video.removeEventListener("emptied", onEmptied);
        resolve(ready && !this.#released);
      };
      const onReady = () => done(true);
      const onError = () => {
        log("video player could not prepare:", video.error?.message || `code ${video.error?.code ?? "?"}`);
        done(false);
      };
      // Released while loading: nothing more will come.
      const onEmptied = () => {
        if (this.#released) done(false);
      };
      video.addEventListener("loadedmetadata", onReady);
      video.addEventListener("error", onError);
      video.addEventListener("emptied", onEmptied);
    });
  }

  get released(): boolean {
    return this.#released;
  }

  /** Seconds from the start; 0 when unknown. */
  get position(): number {
    const t = this.element.currentTime;
    return Number.isFinite(t) && t > 0 ? t : 0;
  }

  /** Length in seconds, or NaN while unknown (a live stream reports Infinity, kept as NaN here). */
  get duration(): number {
    const d = this.element.duration;
    return Number.isFinite(d) ? d : Number.NaN;
  }

  /** A released player counts as not playing. Buffering while playing still counts as playing. */
  get isPlaying(): boolean {
    const video = this.element;
    return !this.#released && !video.paused && !video.ended;
  }

  /**
   * Starts playback. Browsers may refuse sound without a recent tap; then it plays muted
   * (the user unmutes with the controls) rather than not at all.
   */
  async play(): Promise<void> {
    if (this.#released) return;
    const video = this.element;
    try {
      await video.play();
    } catch (error) {
      if (this.#released || !(error instanceof DOMException) || error.name !== "NotAllowedError") {
        if (!this.#released) log("video playback did not start:", String(error));
        return;
      }
      video.muted = true;
      try {
        await video.play();
      } catch (again) {
        log("video playback did not start:", String(again));
      }
    }
  }

  pause(): void {
    if (!this.#released) this.element.pause();
  }

  seekTo(seconds: number): void {
    if (!this.#released && Number.isFinite(seconds) && seconds >= 0) this.element.currentTime = seconds;
  }

  /** Resolves once no seek is under way (at once when none is), or when the player is released. */
  settled(): Promise<void> {
    const video = this.element;
    if (this.#released || !video.seeking) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        for (const type of SEEK_ENDS) video.removeEventListener(type, done);
        resolve();
      };
      for (const type of SEEK_ENDS) video.addEventListener(type, done);
    });
  }

  /** Called on every update of position, playing state or buffering. Returns the unsubscribe. */
  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Whether this player fills the screen (the Fullscreen API, or iOS Safari's own player). */
  get isFullscreen(): boolean {
    const video = this.element as HTMLVideoElement & { webkitDisplayingFullscreen?: boolean };
    // eslint-disable-next-line compat/compat -- guard: undefined on iOS, checked on the next line
    const current = document.fullscreenElement;
    if (current !== null && current !== undefined && (current === video || current.contains(video)))
      return true;
    return video.webkitDisplayingFullscreen === true;
  }

  /** Called as the player enters or leaves full screen. Returns the unsubscribe. */
  onFullscreenChange(listener: (fullscreen: boolean) => void): () => void {
    const video = this.element;
    const tell = () => listener(this.isFullscreen);
    // iOS Safari's own player reports on the element, not on the document.
    const own = ["webkitbeginfullscreen", "webkitendfullscreen"] as const;
    document.addEventListener("fullscreenchange", tell);
    for (const type of own) video.addEventListener(type, tell);
    return () => {
      document.removeEventListener("fullscreenchange", tell);
      for (const type of own) video.removeEventListener(type, tell);
    };
  }

  /** Leaves full-screen mode if this player is in it. */
  async exitFullscreen(): Promise<void> {
    const video = this.element as HTMLVideoElement & {
      webkitDisplayingFullscreen?: boolean;
      webkitExitFullscreen?: () => void;
    };
    // eslint-disable-next-line compat/compat -- guard: undefined on iOS, checked on the next line
    const current = document.fullscreenElement;
    if (current !== null && current !== undefined && (current === video || current.contains(video))) {
      try {
        await document.exitFullscreen();
      } catch (error) {
        log("exit full screen failed:", String(error));
      }
    }
    // iOS Safari has its own full-screen player outside the Fullscreen API.
    if (video.webkitDisplayingFullscreen === true) video.webkitExitFullscreen?.();
  }

  /** Stops playback, drops the stream and every listener; the element leaves the page. */
  dispose(): void {
    if (this.#released) return;
    this.#released = true;
    this.#listeners.clear();
    const video = this.element;
    for (const type of UPDATE_EVENTS) video.removeEventListener(type, this.#notify);
    video.removeEventListener("contextmenu", preventMenu);
    video.pause();
    // Without removing the source and reloading, the browser keeps the connection and buffer.
    video.removeAttribute("src");
    video.load();
    video.remove();
  }
}

/** The playback-controls view: the platform's own controls of a prepared player, filling its box. */
export function VideoControls({
  player,
  className,
  style,
  label,
}: {
  player: VideoPlayerController;
  className?: string;
  style?: CSSProperties;
  /** The video's name for a screen reader (the lesson's title). */
  label?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = box.current;
    if (host === null || player.released) return;
    host.appendChild(player.element);
    return () => {
      if (player.element.parentNode === host) host.removeChild(player.element);
    };
  }, [player]);
  useEffect(() => {
    if (label) player.element.setAttribute("aria-label", label);
    else player.element.removeAttribute("aria-label");
  }, [player, label]);
  return <div ref={box} className={className} style={style} />;
}
