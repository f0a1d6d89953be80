import { CirclePause, CirclePlay } from "lucide-react";
import { type ChangeEvent, type CSSProperties, useEffect, useRef, useState } from "react";
import type { Videos } from "../models/Videos";
import { log } from "../platform/log";
import { AppBar, TwoLineTitle } from "../res/AppBar";
import { FailureNotice } from "../res/FailureNotice";
import { NetImage } from "../res/NetImage";
import { primColor } from "../res/Style";
import css from "./AudioLayout.module.css";

export interface AudioLayoutProps {
  item: Videos;
}

const two = (n: number): string => String(n).padStart(2, "0");

/** "mm:ss" of a length in seconds: minutes within the hour, seconds within the minute; no hours. */
export function formateDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
}

/** A slider value cut to whole seconds: fractions dropped, never below 0. */
export function seekTarget(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

export function AudioLayout({ item }: AudioLayoutProps) {
  const audioPlayer = useRef<HTMLAudioElement>(null);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const audio = audioPlayer.current;
    if (audio === null) return;
    const onPosition = () => setPosition(audio.currentTime);
    // A report without a length (not known yet, or a stream) keeps the last one.
    const onLength = () => {
      if (Number.isFinite(audio.duration) && audio.duration >= 0) setDuration(audio.duration);
    };
    const onState = () => setPlaying(!audio.paused && !audio.ended);
    // The lesson could not be fetched (offline, the service down): a way on instead of 00:00 for good.
    const onError = () => {
      if (audio.getAttribute("src") !== null) setFailed(true);
    };
    const events: Array<[string, () => void]> = [
      ["error", onError],
      ["timeupdate", onPosition],
      ["seeked", onPosition],
      ["durationchange", onLength],
      ["loadedmetadata", onLength],
      ["play", onState],
      ["pause", onState],
      ["ended", onState],
    ];
    for (const [type, handler] of events) audio.addEventListener(type, handler);
    // Loading starts now; nothing waits for it.
    audio.src = item.videoPath;
    audio.load();
    return () => {
      for (const [type, handler] of events) audio.removeEventListener(type, handler);
      // Released with the screen: no sound in the background, no open stream.
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
    };
  }, [item.videoPath]);

  const handlePlayPause = () => {
    const audio = audioPlayer.current;
    if (audio === null) return;
    if (!audio.paused && !audio.ended) {
      audio.pause();
      return;
    }
    audio.play().catch((error: unknown) => {
      // A file that cannot be loaded shows nothing; the times stay at 00:00.
      log("audio playback did not start:", String(error));
    });
  };

  const _tryAgain = () => {
    const audio = audioPlayer.current;
    if (audio === null) return;
    setFailed(false);
    audio.load();
  };

  const handleSeek = (value: number) => {
    const audio = audioPlayer.current;
    if (audio !== null) audio.currentTime = seekTarget(value);
  };

  const max = Math.floor(duration);
  const value = Math.min(Math.floor(position), max);

  return (
    <div className={css.screen}>
      <AppBar title={<TwoLineTitle top={item.subTitle} bottom={item.title} />} />
      <section className={css.panel} aria-label="Audio player">
        <NetImage src={item.banner} alt={item.title} width={180} height={150} className={css.banner} />
        <button
          type="button"
          className={css.playPause}
          aria-label={playing ? "Pause" : "Play"}
          onClick={handlePlayPause}
        >
          {playing ? (
            <CirclePause size={55} color={primColor} aria-hidden />
          ) : (
            <CirclePlay size={55} color={primColor} aria-hidden />
          )}
        </button>
        <div className={css.times}>
          <span data-testid="audio-position">{formateDuration(position)}</span>
          <span data-testid="audio-duration">{formateDuration(duration)}</span>
        </div>
        <input
          className={css.slider}
          type="range"
          aria-label="Position"
          aria-valuetext={formateDuration(value)}
          min={0}
          max={max}
          // Any value: the thumb moves freely and handleSeek cuts it to whole seconds.
          step="any"
          value={value}
          style={{ "--fill": `${max > 0 ? (value / max) * 100 : 0}%` } as CSSProperties}
          onChange={(e: ChangeEvent<HTMLInputElement>) => handleSeek(e.currentTarget.valueAsNumber)}
        />
        {failed && <FailureNotice onRetry={_tryAgain} />}
        {/* biome-ignore lint/a11y/useMediaCaption: spoken lessons come without caption files. */}
        <audio ref={audioPlayer} preload="auto" />
      </section>
    </div>
  );
}
