import { useEffect, useRef } from "react";

/** Where the browser has no idle callback (Safari), work waits this long past the screen's first frames. */
const FALLBACK_MS = 300;

/** Runs `task` when the main thread is idle, at the latest after `timeout` ms; returns a cancel. */
export function whenIdle(task: () => void, timeout = 2000): () => void {
  if (typeof requestIdleCallback === "function" && typeof cancelIdleCallback === "function") {
    const cancel = cancelIdleCallback;
    const handle = requestIdleCallback(() => task(), { timeout });
    return () => cancel(handle);
  }
  const handle = setTimeout(task, FALLBACK_MS);
  return () => clearTimeout(handle);
}

/** A page that draws no frames (hidden) still runs the task, this long after it was asked for. */
const NO_FRAME_MS = 2000;

/**
 * Runs `task` once the next frame is on screen: as a task queued from that frame's animation
 * callback, so whatever the current task changed is drawn first. Without animation frames (not a
 * browser) it runs as the next task.
 */
export function afterNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(task, 0);
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    task();
  };
  const fallback = setTimeout(run, NO_FRAME_MS);
  requestAnimationFrame(() => setTimeout(run, 0));
}

export type Preload = () => Promise<unknown>;

const ids = new WeakMap<Preload, number>();
let nextId = 1;
const idOf = (load: Preload): number => {
  let id = ids.get(load);
  if (id === undefined) {
    id = nextId++;
    ids.set(load, id);
  }
  return id;
};

/**
 * Starts `loads` in idle time while the screen is open, again whenever the set changes; a screen
 * that closes before the idle moment fetches nothing. A failed preload is left to the opening.
 */
export function useIdlePreload(loads: readonly Preload[]): void {
  const key = loads.map(idOf).join(",");
  const current = useRef(loads);
  current.current = loads;
  // The key names the loads; the ref gives the latest closures.
  useEffect(() => {
    if (key === "") return;
    return whenIdle(() => {
      for (const load of current.current) load().catch(() => {});
    });
  }, [key]);
}
