// The viewing positions this run has reported, so the lists under the video screen show how far a
// lesson was watched without fetching themselves again (the service keeps the last one reported).

export interface WatchedPosition {
  readonly seconds: number;
  /** Order of the reports: a list shows only those made after its own answer came. */
  readonly seq: number;
}

import { sessionScoped } from "../sessionScoped";

const keyOf = (courseId: string, videoId: string) => `${courseId}\n${videoId}`;

let seq = 0;
// The signed-in student's own: another login starts with none.
const positions = sessionScoped<ReadonlyMap<string, WatchedPosition>>(() => new Map());
const listeners = new Set<() => void>();

/** A viewing position reported for a video of a course. */
export function noteWatched(courseId: string, videoId: string, seconds: number): void {
  seq += 1;
  const next = new Map(positions.get());
  next.set(keyOf(courseId, videoId), { seconds, seq });
  positions.set(next);
  for (const listener of [...listeners]) listener();
}

/** The number of the latest report: what a list's answer already holds. */
export function watchedSeq(): number {
  return seq;
}

/** The last position reported for the video, or undefined. */
export function watchedOf(
  all: ReadonlyMap<string, WatchedPosition>,
  courseId: string,
  videoId: string,
): WatchedPosition | undefined {
  return all.get(keyOf(courseId, videoId));
}

export function watchedPositions(): ReadonlyMap<string, WatchedPosition> {
  return positions.get();
}

export function subscribeWatched(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tests: a run with nothing reported. */
export function resetWatchedForTests(): void {
  seq = 0;
  positions.set(new Map());
}
