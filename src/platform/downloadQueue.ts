// The one queue above the downloader: how many files move at once, pause, resume and cancel per
// group (a document, a course), whose files they are (a logout removes that student's), and a hold
// that stops the queue as a whole (Wi-Fi only, data saver). A file a reader waits for goes first.
import {
  abortedBy,
  DownloadError,
  type Downloader,
  type DownloadProgress,
  type DownloadRequest,
} from "./download";

export interface QueueJob extends Omit<DownloadRequest, "signal" | "onProgress"> {
  /** What pauses, resumes and cancels together. */
  group: string;
  /** The student whose file it is. */
  owner: string;
}

export interface Queued {
  /** Settles as the download's `done`; a pause leaves it pending until the file is done. */
  readonly done: Promise<boolean>;
  /** Bytes [start, end) as soon as they are kept; starts the download now if it waits in line. */
  read(start: number, end: number): Promise<Uint8Array>;
  progress(): DownloadProgress | null;
}

export interface AddOptions {
  /** Ends this caller's interest; the download stops when no caller is left. */
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}

type Status = "queued" | "running" | "paused" | "settled";

interface Entry {
  job: QueueJob;
  status: Status;
  progress: DownloadProgress | null;
  listeners: Set<(progress: DownloadProgress) => void>;
  callers: number;
  controller: AbortController | null;
  task: { read(start: number, end: number): Promise<Uint8Array> } | null;
  /** Reads asked for before the download started. */
  early: Array<() => void>;
  resolve(saved: boolean): void;
  reject(error: unknown): void;
  done: Promise<boolean>;
  /** Settles when the last run has let go of the partial file. */
  ran: Promise<void>;
}

const PAUSED = "paused";

export class DownloadQueue {
  private readonly entries: Entry[] = [];
  private held = false;

  constructor(
    private readonly downloader: () => Promise<Downloader>,
    private readonly concurrency = 2,
  ) {}

  /** Queues a file; the same key already queued is shared, not fetched twice. */
  add(job: QueueJob, { signal, onProgress }: AddOptions = {}): Queued {
    let entry = this.entries.find((e) => e.job.key === job.key && e.status !== "settled");
    if (entry === undefined) {
      let resolve: (saved: boolean) => void = () => {};
      let reject: (error: unknown) => void = () => {};
      const done = new Promise<boolean>((yes, no) => {
        resolve = yes;
        reject = no;
      });
      done.catch(() => {});
      entry = {
        job,
        status: "queued",
        progress: null,
        listeners: new Set(),
        callers: 0,
        controller: null,
        task: null,
        early: [],
        resolve,
        reject,
        done,
        ran: Promise.resolve(),
      };
      this.entries.push(entry);
    }
    const e = entry;
    e.callers++;
    if (onProgress !== undefined) e.listeners.add(onProgress);
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      if (onProgress !== undefined) e.listeners.delete(onProgress);
      if (--e.callers === 0 && e.status !== "settled") this.settle(e, abortedBy(signal));
    };
    if (signal?.aborted) leave();
    else signal?.addEventListener("abort", leave, { once: true });
    void e.done.then(
      () => signal?.removeEventListener("abort", leave),
      () => signal?.removeEventListener("abort", leave),
    );
    this.pump();
    return {
      done: e.done,
      progress: () => e.progress,
      read: (start, end) => this.read(e, start, end),
    };
  }

  pause(group: string): void {
    for (const e of this.inGroup(group)) {
      if (e.status === "queued") e.status = "paused";
      else if (e.status === "running") {
        e.status = "paused";
        e.controller?.abort(new Error(PAUSED));
      }
    }
    this.pump();
  }

  resume(group: string): void {
    for (const e of this.inGroup(group)) if (e.status === "paused") e.status = "queued";
    this.pump();
  }

  /** Stops the group's files and removes what they kept. */
  async cancel(group: string): Promise<void> {
    await this.drop(this.inGroup(group));
  }

  /** Stops every file of `owner` (every file, without one) and removes what they kept. */
  async forget(owner?: string): Promise<void> {
    await this.drop(this.entries.filter((e) => owner === undefined || e.job.owner === owner));
  }

  /** Holds the whole queue (running files stop, keeping their bytes) or lets it go on. */
  hold(held: boolean): void {
    this.held = held;
    if (held) {
      for (const e of this.entries) {
        if (e.status === "running") {
          e.controller?.abort(new Error(PAUSED));
          e.status = "queued";
        }
      }
    }
    this.pump();
  }

  /** The files not settled yet, in line order. */
  pending(): ReadonlyArray<{ job: QueueJob; status: Status; progress: DownloadProgress | null }> {
    return this.entries.filter((e) => e.status !== "settled");
  }

  private inGroup(group: string) {
    return this.entries.filter((e) => e.job.group === group && e.status !== "settled");
  }

  private async drop(entries: Entry[]) {
    const stopping = entries.filter((e) => e.status !== "settled");
    for (const e of stopping) this.settle(e, new DownloadError("aborted", "cancelled"));
    // Removed only once no run holds the file any more.
    await Promise.all(stopping.map((e) => e.ran));
    const downloader = await this.downloader();
    await Promise.all(
      [...new Set(stopping.map((e) => e.job.key))].map((key) => downloader.discard(key).catch(() => {})),
    );
  }

  private settle(e: Entry, error: unknown) {
    if (e.status === "settled") return;
    e.status = "settled";
    e.controller?.abort(error instanceof DownloadError ? new Error(error.message) : error);
    this.remove(e);
    e.reject(error);
    for (const wake of e.early.splice(0)) wake();
    this.pump();
  }

  private remove(e: Entry) {
    const at = this.entries.indexOf(e);
    if (at >= 0) this.entries.splice(at, 1);
  }

  private read(e: Entry, start: number, end: number): Promise<Uint8Array> {
    if (e.task !== null && e.status === "running") return e.task.read(start, end);
    if (e.status === "settled") return Promise.reject(new DownloadError("aborted", "not downloading"));
    return new Promise<void>((wake) => {
      e.early.push(wake);
      // A reader waits: it goes first, whatever the line and the limit.
      if (e.status !== "running") this.run(e);
    }).then(() => {
      if (e.task === null || e.status === "settled") throw new DownloadError("aborted", "not downloading");
      return e.task.read(start, end);
    });
  }

  private pump() {
    if (this.held) return;
    let running = this.entries.filter((e) => e.status === "running").length;
    for (const e of this.entries) {
      if (running >= this.concurrency) break;
      if (e.status !== "queued") continue;
      this.run(e);
      running++;
    }
  }

  private run(e: Entry) {
    e.status = "running";
    const controller = new AbortController();
    e.controller = controller;
    const before = e.ran;
    e.ran = (async () => {
      // The run before (paused, held) lets go of the file first.
      await before;
      let downloader: Downloader;
      try {
        downloader = await this.downloader();
      } catch (error) {
        this.settle(e, error);
        return;
      }
      if (controller.signal.aborted) return;
      const task = downloader.start({
        ...e.job,
        signal: controller.signal,
        onProgress: (progress) => {
          e.progress = progress;
          for (const listener of e.listeners) listener(progress);
        },
      });
      e.task = task;
      for (const wake of e.early.splice(0)) wake();
      try {
        const saved = await task.done;
        if (e.status !== "settled") {
          e.status = "settled";
          this.remove(e);
        }
        e.resolve(saved);
      } catch (error) {
        if (e.controller === controller) {
          e.task = null;
          e.controller = null;
        }
        // Paused or held: it waits for its turn again, its bytes kept.
        if (e.status === "running" && e.controller === null) this.settle(e, error);
      }
      this.pump();
    })();
  }
}
