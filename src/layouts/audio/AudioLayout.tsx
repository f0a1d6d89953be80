import { CirclePause, CirclePlay, RotateCcw, RotateCw } from "lucide-react";
import { type ChangeEvent, type CSSProperties, type KeyboardEvent, useEffect, useRef, useState } from "react";
import { audioLessonKey, loadAudioPosition, saveAudioPosition } from "../../localdata/audioPositions";
import { loadAudioSpeed, saveAudioSpeed } from "../../localdata/audioSpeed";
import type { Videos } from "../../models/Videos";
import { log } from "../../platform/log";
import { AppBar, TwoLineTitle } from "../../res/AppBar";
import { FailureNotice } from "../../res/FailureNotice";
import { NetImage } from "../../res/NetImage";
import css from "./AudioLayout.module.css";

export interface AudioLayoutProps {
  item: Videos;
}

const two = (n: number): string => String(n).padStart(2, "0");

/**
 * "mm:ss" of a time in seconds, or "h:mm:ss" from an hour on, or whenever `withHours` is set (every
 * time of a lesson that lasts an hour or more, so position and length read alike).
 */
export function formateDuration(seconds: number, withHours = false): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = `${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
  return withHours || whole >= 3600 ? `${Math.floor(whole / 3600)}:${minutes}` : minutes;
}

/** A slider value cut to whole seconds: fractions dropped, never below 0. */
export function seekTarget(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/** The playback speeds offered. */
export const SPEEDS = [0.75, 1, 1.25, 1.5, 1.75, 2] as const;

/** Seconds one arrow key moves the slider; the skip buttons move 10. */
export const KEY_STEP = 5;
export const SKIP_SECONDS = 10;

/** The slider's target for a key, in whole seconds within 0..max; null for a key it ignores. */
export function keyTarget(key: string, value: number, max: number): number | null {
  const clamp = (n: number) => Math.min(Math.max(n, 0), max);
  switch (key) {
    case "ArrowRight":
    case "ArrowUp":
      return clamp(value + KEY_STEP);
    case "ArrowLeft":
    case "ArrowDown":
      return clamp(value - KEY_STEP);
    case "PageUp":
      return clamp(value + 6 * KEY_STEP);
    case "PageDown":
      return clamp(value - 6 * KEY_STEP);
    case "Home":
      return 0;
    case "End":
      return max;
    default:
      return null;
  }
}

// While playing, the position is written to the device at most this often.
const SAVE_EVERY_SECONDS = 5;

export function AudioLayout({ item }: AudioLayoutProps) {
  const audioPlayer = useRef<HTMLAudioElement>(null);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  // The file's length has been told (or it has none, a stream): until then the times say "Loading…".
  const [lengthTold, setLengthTold] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [failed, setFailed] = useState(false);
  const [speed, setSpeed] = useState<number>(1);
  // Where the student left this lesson last time, offered until taken or declined.
  const [offer, setOffer] = useState<number | null>(null);
  const lesson = audioLessonKey(item.courseId, item.id);
  // Set once the student picks a speed here: the stored one, arriving later, must not undo it.
  const speedChosen = useRef(false);

  // The speed chosen last time, on this device, for every lesson.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the screen opens.
  useEffect(() => {
    let live = true;
    void loadAudioSpeed().then((rate) => {
      if (live && !speedChosen.current && (SPEEDS as readonly number[]).includes(rate)) _applySpeed(rate);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    void loadAudioPosition(lesson).then((seconds) => {
      if (live && seconds !== null) setOffer(seconds);
    });
    return () => {
      live = false;
    };
  }, [lesson]);

  useEffect(() => {
    const audio = audioPlayer.current;
    if (audio === null) return;
    let saved = -1;
    let started = false;
    const save = () => {
      // Nothing played or moved yet: keep what was remembered, the offer may still be taken.
      if (!started) return;
      saved = Math.floor(audio.currentTime);
      void saveAudioPosition(lesson, audio.currentTime, audio.duration);
    };
    const onPosition = () => {
      setPosition(audio.currentTime);
      if (!audio.paused && Math.abs(Math.floor(audio.currentTime) - saved) >= SAVE_EVERY_SECONDS) save();
    };
    const onMoved = () => {
      started = true;
      onPosition();
      save();
    };
    // A report without a length (not known yet, or a stream) keeps the last one.
    const onLength = () => {
      if (Number.isFinite(audio.duration) && audio.duration >= 0) {
        setDuration(audio.duration);
        setLengthTold(true);
      }
    };
    const onMetadata = () => {
      onLength();
      setLengthTold(true);
    };
    const onState = () => {
      setPlaying(!audio.paused && !audio.ended);
      if (!audio.paused) started = true;
      else save();
    };
    // The lesson could not be fetched (offline, the service down): a way on instead of 00:00 for good.
    const onError = () => {
      if (audio.getAttribute("src") !== null) setFailed(true);
    };
    const events: Array<[string, () => void]> = [
      ["error", onError],
      ["timeupdate", onPosition],
      ["seeked", onMoved],
      ["durationchange", onLength],
      ["loadedmetadata", onMetadata],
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
      save();
      // Released with the screen: no sound in the background, no open stream.
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
    };
  }, [item.videoPath, lesson]);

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
  const long = duration >= 3600;
  const time = (seconds: number) => formateDuration(seconds, long);

  // Arrow keys move whole steps of seconds; the browser's own step on a range is a share of it.
  const _onSliderKey = (e: KeyboardEvent<HTMLInputElement>) => {
    const target = keyTarget(e.key, value, max);
    if (target === null) return;
    e.preventDefault();
    setPosition(target);
    handleSeek(target);
  };

  const _skip = (seconds: number) => {
    const audio = audioPlayer.current;
    if (audio === null) return;
    const end = Number.isFinite(audio.duration) ? audio.duration : Number.POSITIVE_INFINITY;
    audio.currentTime = Math.min(Math.max(Math.floor(audio.currentTime) + seconds, 0), end);
  };

  const _applySpeed = (rate: number) => {
    setSpeed(rate);
    const audio = audioPlayer.current;
    if (audio === null) return;
    // Both: a reload resets the rate to the default one.
    audio.defaultPlaybackRate = rate;
    audio.playbackRate = rate;
  };

  const _setSpeed = (rate: number) => {
    speedChosen.current = true;
    _applySpeed(rate);
    void saveAudioSpeed(rate);
  };

  const _resume = (seconds: number) => {
    setOffer(null);
    handleSeek(seconds);
    handlePlayPause();
  };

  const _startOver = () => {
    setOffer(null);
    void saveAudioPosition(lesson, 0, duration);
  };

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
            <CirclePause size={55} color="var(--prim-color)" aria-hidden />
          ) : (
            <CirclePlay size={55} color="var(--prim-color)" aria-hidden />
          )}
        </button>
        <div className={css.times}>
          {lengthTold || failed ? (
            <>
              <span data-testid="audio-position">{time(position)}</span>
              <span data-testid="audio-duration">{time(duration)}</span>
            </>
          ) : (
            <span className={css.timesLoading} role="status">
              Loading…
            </span>
          )}
        </div>
        <input
          className={css.slider}
          type="range"
          aria-label="Position"
          aria-valuetext={`${time(value)} of ${time(max)}`}
          min={0}
          max={max}
          // Any value: the thumb moves freely and handleSeek cuts it to whole seconds.
          step={1}
          value={value}
          style={{ "--fill": `${max > 0 ? (value / max) * 100 : 0}%` } as CSSProperties}
          onChange={(e: ChangeEvent<HTMLInputElement>) => handleSeek(e.currentTarget.valueAsNumber)}
          onKeyDown={_onSliderKey}
        />
        {failed && <FailureNotice onRetry={_tryAgain} />}
        <div className={css.controls}>
          <button
            type="button"
            className={css.skip}
            aria-label={`Rewind ${SKIP_SECONDS} seconds`}
            onClick={() => _skip(-SKIP_SECONDS)}
          >
            <RotateCcw size={22} aria-hidden />
            <span aria-hidden>{SKIP_SECONDS}</span>
          </button>
          <label className={css.speed}>
            <span>Speed</span>
            <select value={speed} onChange={(e) => _setSpeed(Number(e.currentTarget.value))}>
              {SPEEDS.map((rate) => (
                <option key={rate} value={rate}>
                  {`${rate}×`}
                </option>
              ))}
            </select>
          </label>
          <button
            type="button"
            className={css.skip}
            aria-label={`Forward ${SKIP_SECONDS} seconds`}
            onClick={() => _skip(SKIP_SECONDS)}
          >
            <RotateCw size={22} aria-hidden />
            <span aria-hidden>{SKIP_SECONDS}</span>
          </button>
        </div>
        {offer !== null && (
          <section className={css.offer} aria-label="Continue listening">
            <p>{`You stopped at ${time(offer)}`}</p>
            <div className={css.offerButtons}>
              <button type="button" className={css.resume} onClick={() => _resume(offer)}>
                {`Resume from ${time(offer)}`}
              </button>
              <button type="button" className={css.startOver} onClick={_startOver}>
                Start over
              </button>
            </div>
          </section>
        )}
        {/* biome-ignore lint/a11y/useMediaCaption: spoken lessons come without caption files. */}
        <audio ref={audioPlayer} preload="auto" />
      </section>
    </div>
  );
}
