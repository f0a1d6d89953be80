import { formatedTime } from "../../method/ConvertDate";

/** Seconds between two watch-log ticks. */
export const LOG_PERIOD_MS = 5000;

/** Seconds of a free preview. */
export const FREE_SECONDS = 30;

/** What the watch-log cycle reads from the screen at each tick. */
export interface WatchProbe {
  isPlaying(): boolean;
  lastPosition(): number;
  nearEnd(): 0 | 1;
}

/**
 * The viewing log: one one-shot timer, re-armed after each tick, so a slow tick never doubles up.
 * A tick sends only while the video plays; the tick that finds `nearEnd` set is the last one.
 */
export class WatchLogCycle {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stopped = false;

  constructor(
    private readonly probe: WatchProbe,
    private readonly send: (position: number, nearEnd: 0 | 1) => void,
    private readonly periodMs = LOG_PERIOD_MS,
  ) {}

  /** Arms the next tick, `periodMs` ahead. */
  schedule(): void {
    if (this.#stopped) return;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#tick(), this.periodMs);
  }

  get running(): boolean {
    return this.#timer !== undefined && !this.#stopped;
  }

  /** Ends the cycle for good (the screen closed). */
  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #tick(): void {
    this.#timer = undefined;
    if (this.#stopped) return;
    if (this.probe.isPlaying()) this.send(this.probe.lastPosition(), this.probe.nearEnd());
    if (this.probe.nearEnd() === 0) this.schedule();
  }
}

/** A decimal number written in `text`, or null for anything else (empty, words, NaN, Infinity). */
function decimal(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Where playback resumes: the whole seconds of `completed`, or 0 when it is not a number. */
export function resumeSeconds(completed: string): number {
  const value = decimal(completed);
  return value !== null && value > 0 ? Math.floor(value) : 0;
}

/**
 * Where playback starts: the resume point, except that a lesson left in its last seconds (the same
 * near-end rule as the viewing log's "finished") starts again from the beginning. An unknown
 * length resumes as stored.
 */
export function startSeconds(completed: string, lengthSeconds: number): number {
  const resume = resumeSeconds(completed);
  if (Number.isFinite(lengthSeconds) && lengthSeconds > 0 && isNearEnd(resume, lengthSeconds)) return 0;
  return resume;
}

/** The length of a list entry: `formatedTime` of a whole number; any other text as it came. */
export function lengthText(duration: string): string {
  const trimmed = duration.trim();
  if (!/^\d+$/.test(trimmed)) return duration;
  try {
    return formatedTime(Number(trimmed));
  } catch {
    return duration;
  }
}

/** The watched share of a list entry, 0 to 1; 0 when either number cannot be read. */
export function watchedShare(completed: string, duration: string): number {
  const done = decimal(completed);
  const total = decimal(duration);
  if (done === null || total === null || total <= 0) return 0;
  return Math.min(Math.max(done / total, 0), 1);
}

/** The watched share in words, "92 % watched"; any start at all reads as at least 1 %. */
export function watchedText(share: number): string {
  return `${Math.max(1, Math.round(share * 100))} % watched`;
}

/** Whole seconds of a player position; 0 for an unknown one. */
export function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

/** The free preview is the first 30 seconds of the video: the badge counts down with the position. */
export function freeLeftAt(lastPosition: number): number {
  return FREE_SECONDS - lastPosition;
}

/** 1 once the position is within 5 seconds of the end; an unknown length never counts as near. */
export function isNearEnd(lastPosition: number, durationSeconds: number): boolean {
  return Number.isFinite(durationSeconds) && lastPosition + 5 >= Math.floor(durationSeconds);
}

/**
 * The lesson's length for the near-end and start rules: the player's own, or the record's while
 * the player does not know it. A preview's address may serve only the free share of the lesson,
 * so a preview is judged by the record's length wherever the record has one.
 */
export function lessonSeconds(access: string, playerSeconds: number, recordDuration: string): number {
  const recorded = resumeSeconds(recordDuration) || Number.NaN;
  if (access === "0" && Number.isFinite(recorded)) return recorded;
  return Number.isFinite(playerSeconds) ? playerSeconds : recorded;
}
