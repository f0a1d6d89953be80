import { getDeviceValue, setDeviceValue } from "./localdata";
import { log } from "../platform/log";

/** Lessons remembered at most; the oldest is forgotten first. */
export const MAX_AUDIO_POSITIONS = 100;

/** A position this close to the start is not worth offering. */
const MIN_SECONDS = 5;

type Entry = readonly [lesson: string, seconds: number];

function read(text: string | null): Entry[] {
  if (text === null) return [];
  try {
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) return [];
    return json.filter(
      (e): e is Entry =>
        Array.isArray(e) &&
        e.length === 2 &&
        typeof e[0] === "string" &&
        typeof e[1] === "number" &&
        Number.isFinite(e[1]),
    );
  } catch {
    // A damaged value is dropped; the next save writes a clean one.
    return [];
  }
}

/** The key of one audio lesson: its course and its own id. */
export function audioLessonKey(courseId: string, lessonId: string): string {
  return `${courseId}/${lessonId}`;
}

/** Whether a position is worth keeping: past the first seconds and not at the end of the lesson. */
export function worthRemembering(seconds: number, duration: number): boolean {
  if (!Number.isFinite(seconds) || seconds < MIN_SECONDS) return false;
  // An unknown length keeps the position; a finished lesson starts from the beginning next time.
  if (!Number.isFinite(duration) || duration <= 0) return true;
  return seconds < duration * 0.95 && seconds < duration - 5;
}

/** The remembered whole seconds of a lesson, or null. */
export async function loadAudioPosition(lesson: string): Promise<number | null> {
  const found = read(await getDeviceValue("NIREL_AUDIO_POSITIONS")).find(([key]) => key === lesson);
  return found === undefined ? null : Math.floor(found[1]);
}

// Saves run one after another, so two quick saves never write over each other's list.
let queue: Promise<void> = Promise.resolve();

/**
 * Remembers where a lesson was left, most recent first and at most MAX_AUDIO_POSITIONS lessons;
 * a position not worth offering forgets the lesson instead.
 */
export function saveAudioPosition(lesson: string, seconds: number, duration: number): Promise<void> {
  queue = queue.then(async () => {
    try {
      const others = read(await getDeviceValue("NIREL_AUDIO_POSITIONS")).filter(([key]) => key !== lesson);
      const next: Entry[] = worthRemembering(seconds, duration)
        ? [[lesson, Math.floor(seconds)], ...others]
        : others;
      await setDeviceValue("NIREL_AUDIO_POSITIONS", JSON.stringify(next.slice(0, MAX_AUDIO_POSITIONS)));
    } catch (error) {
      log("audio position not saved:", String(error));
    }
  });
  return queue;
}
