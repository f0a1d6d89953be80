import { useEffect, useRef } from "react";
import { type LinkQuality, linkQuality } from "../platform/linkQuality";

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

/**
 * One fetch ahead of need. The signal ends it when the student moves on or the link turns slow; a
 * load that cannot be stopped mid-way (a module import) still lets the next one not start.
 */
export type Preload = (signal: AbortSignal) => Promise<unknown>;

interface Batch {
  readonly controller: AbortController;
  cancelIdle: (() => void) | null;
}

/**
 * Fetches ahead of need in idle time, one load at a time, and only while the link is fast and not
 * saved on: what the student asks for never shares the link with a guess. Everything it has going
 * stops when the student opens another screen or the connection turns slow.
 */
export class Prefetcher {
  readonly #link: LinkQuality;
  readonly #batches = new Set<Batch>();
  #unwatch: (() => void) | null = null;

  constructor(link: LinkQuality) {
    this.#link = link;
  }

  /** Starts `loads` at the next idle moment; returns the cancel. */
  start(loads: readonly Preload[]): () => void {
    if (loads.length === 0 || !this.#link.fast()) return () => {};
    const batch: Batch = { controller: new AbortController(), cancelIdle: null };
    this.#batches.add(batch);
    // Watched only while something is scheduled or on its way.
    this.#unwatch ??= this.#link.watch(() => {
      if (!this.#link.fast()) this.stop();
    });
    const { signal } = batch.controller;
    batch.cancelIdle = whenIdle(() => {
      batch.cancelIdle = null;
      void (async () => {
        for (const load of loads) {
          if (signal.aborted || !this.#link.fast()) break;
          // A failed or stopped load is left to the screen that needs it.
          await load(signal).catch(() => {});
        }
        this.#settle(batch);
      })();
    });
    return () => this.#cancel(batch);
  }

  /** Stops every scheduled and running load. */
  stop(): void {
    for (const batch of [...this.#batches]) this.#cancel(batch);
  }

  /** How many batches are scheduled or on their way. */
  get active(): number {
    return this.#batches.size;
  }

  #cancel(batch: Batch): void {
    batch.cancelIdle?.();
    batch.cancelIdle = null;
    batch.controller.abort();
    this.#settle(batch);
  }

  #settle(batch: Batch): void {
    this.#batches.delete(batch);
    if (this.#batches.size === 0) {
      this.#unwatch?.();
      this.#unwatch = null;
    }
  }
}

/** The page's prefetcher. */
export const prefetcher = new Prefetcher(linkQuality);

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
 * that closes before the idle moment fetches nothing, and one that closes mid-way stops its loads.
 */
export function useIdlePreload(loads: readonly Preload[], using: Prefetcher = prefetcher): void {
  const key = loads.map(idOf).join(",");
  const current = useRef(loads);
  current.current = loads;
  // The key names the loads; the ref gives the latest closures.
  useEffect(() => {
    if (key === "") return;
    return using.start(current.current);
  }, [key, using]);
}
