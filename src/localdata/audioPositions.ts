import { log } from "../platform/log";
import { userMemory } from "./userMemory";

/** Lessons remembered at most; the oldest is forgotten first. */
export const MAX_AUDIO_POSITIONS = 100;

/** A position this close to the start is not worth offering. */
const MIN_SECONDS = 5;

// Kept per student: the next one on a shared phone is offered none of these.
const positions = () =>
  userMemory({
    key: "NIREL_AUDIO_POSITIONS",
    bound: MAX_AUDIO_POSITIONS,
    isValue: (seconds): seconds is number => typeof seconds === "number" && Number.isFinite(seconds),
  });

/** The key of one audio lesson: its course and its own id. */
export function audioLessonKey(courseId: string, lessonId: string): string {
  return `${courseId}/${lessonId}`;
}

/** Whether a position is worth keeping: past the first seconds and not at the end of the lesson. */
export function worthRemembering(seconds: number, duration: number): boolean {
  if (!Number.isFinite(seconds) || seconds < MIN_SECONDS) return false;
  // An unknown length keeps the position; a finished lesson starts from the beginning next time.
  if (!Number.isFinite(duration) || duration <= 0) return true;
  // The last seconds only, as for videos: a share of a long lesson would be minutes of it.
  return seconds < duration - 5;
}

/** The remembered whole seconds of a lesson, or null (also when the device cannot read them now). */
export async function loadAudioPosition(lesson: string): Promise<number | null> {
  let seconds: number | null;
  try {
    seconds = (await (await positions())?.get(lesson)) ?? null;
  } catch (error) {
    // Nothing offered this time; the positions stay on the device for the next opening.
    log("audio position not read:", String(error));
    return null;
  }
  return seconds === null ? null : Math.floor(seconds);
}

/**
 * Remembers where a lesson was left, most recent first and at most MAX_AUDIO_POSITIONS lessons;
 * a position not worth offering forgets the lesson instead.
 */
export async function saveAudioPosition(lesson: string, seconds: number, duration: number): Promise<void> {
  try {
    const mine = await positions();
    if (mine === null) return;
    if (worthRemembering(seconds, duration)) await mine.put(lesson, Math.floor(seconds));
    else await mine.forget(lesson);
  } catch (error) {
    log("audio position not saved:", String(error));
  }
}
