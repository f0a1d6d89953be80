/*
 * Drives DownloadQueue with a fake downloader that moves no bytes, so the tests decide when a file
 * ends. Each test adds jobs, lets the queue's promise chains run with settle(), then compares the
 * recorded starts and discards with the order it expects. The settle() between an act and its
 * check matters: the queue calls start only after awaiting the file's previous run and the
 * downloader itself.
 */
import { describe, expect, it } from "vitest";
import { abortedBy, type Downloader, type DownloadRequest } from "./download";
import { DownloadQueue, type QueueJob } from "./downloadQueue";

/** A downloader whose files finish when the test says; each start and discard is recorded. */
function controlled() {
  const started: string[] = [];
  const discarded: string[] = [];
  const running = new Map<string, { finish(): void; request: DownloadRequest }>();
  const downloader: Downloader = {
    start(request) {
      started.push(request.key);
      // Replaced before anything can call it, since a promise runs its executor at once.
      let finish = () => {};
      const done = new Promise<boolean>((resolve, reject) => {
        finish = () => resolve(true);
        // An abort must end the file with a rejection: the queue takes a paused or cancelled run
        // as over only once its done settles.
        request.signal?.addEventListener("abort", () => reject(abortedBy(request.signal)), { once: true });
      });
      done.catch(() => {});
      // Settled tasks leave the map whichever way they end.
      void done.finally(() => running.delete(request.key)).catch(() => {});
      // The queue starts a file again only after its earlier run has ended, so that run's delete
      // cannot take out the record set here.
      running.set(request.key, { finish, request });
      return { done, read: async (start, end) => new Uint8Array(end - start) };
    },
    async discard(key) {
      discarded.push(key);
    },
  };
  return { downloader, started, discarded, running };
}

const job = (key: string, group = "course:1", owner = "student-1"): QueueJob => ({
  key,
  name: key,
  url: `https://cdn.example/${key}`,
  group,
  owner,
  maxBytes: 1000,
  accept: () => true,
});

/**
 * A timer fires after the promise callbacks already waiting, which is enough for the queue to get
 * as far as start.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the download queue", () => {
  it("moves as many files at once as it may, the next when one is done", async () => {
    const d = controlled();
    const queue = new DownloadQueue(async () => d.downloader, 2);
    const [a, , c] = ["a", "b", "c"].map((key) => queue.add(job(key)));
    await settle();
    expect(d.started).toEqual(["a", "b"]);
    d.running.get("a")?.finish();
    await expect(a?.done).resolves.toBe(true);
    // The queue resolves a's promise before it looks for the next file, and c's start lies a few
    // awaits further on.
    await settle();
    expect(d.started).toEqual(["a", "b", "c"]);
    expect(c).toBeDefined();
  });

  it("shares one download among callers of the same file, and stops it when the last leaves", async () => {
    const d = controlled();
    const queue = new DownloadQueue(async () => d.downloader, 2);
    const one = new AbortController();
    const two = new AbortController();
    const first = queue.add(job("a"), { signal: one.signal });
    const second = queue.add(job("a"), { signal: two.signal });
    await settle();
    expect(d.started).toEqual(["a"]);
    one.abort(new Error("screen closed"));
    await settle();
    // The count of callers went from 2 to 1, so the file goes on.
    expect(d.running.has("a")).toBe(true);
    two.abort(new Error("screen closed"));
    // Both callers hold the same promise, so the first one's rejects only now and not at its own
    // abort.
    await expect(first.done).rejects.toMatchObject({ kind: "aborted" });
    await expect(second.done).rejects.toMatchObject({ kind: "aborted" });
  });

  it("pauses and resumes a group, which carries on from what it kept", async () => {
    const d = controlled();
    const queue = new DownloadQueue(async () => d.downloader, 1);
    const a = queue.add(job("a", "course:1"));
    queue.add(job("b", "course:2"));
    await settle();
    queue.pause("course:1");
    await settle();
    // The other group's file takes the freed place; the paused one waits, its promise pending.
    expect(d.started).toEqual(["a", "b"]);
    expect(queue.pending().map((p) => [p.job.key, p.status])).toEqual([
      ["a", "paused"],
      ["b", "running"],
    ]);
    // With b done the one place is free, but a is paused rather than queued, so nothing starts
    // until the resume.
    d.running.get("b")?.finish();
    await settle();
    expect(d.started).toEqual(["a", "b"]);
    queue.resume("course:1");
    await settle();
    expect(d.started).toEqual(["a", "b", "a"]);
    d.running.get("a")?.finish();
    await expect(a.done).resolves.toBe(true);
    expect(d.discarded).toEqual([]);
  });

  it("a reader waiting for a file in line starts it at once", async () => {
    const d = controlled();
    const queue = new DownloadQueue(async () => d.downloader, 1);
    queue.add(job("a"));
    const b = queue.add(job("b"));
    await settle();
    expect(d.started).toEqual(["a"]);
    // The limit of 1 is already used up by a. The read starts b over that limit and waits for its
    // task before asking for bytes 0 up to 4.
    await expect(b.read(0, 4)).resolves.toHaveLength(4);
    expect(d.started).toEqual(["a", "b"]);
  });

  it("a hold stops every file and lets them go on after", async () => {
    const d = controlled();
    const queue = new DownloadQueue(async () => d.downloader, 2);
    queue.add(job("a"));
    await settle();
    queue.hold(true);
    queue.add(job("b"));
    await settle();
    expect(d.running.size).toBe(0);
    expect(d.started).toEqual(["a"]);
    queue.hold(false);
    await settle();
    // a kept its place ahead of b through the hold, and the limit of 2 lets both start.
    expect(d.started).toEqual(["a", "a", "b"]);
  });

  it("cancelling a group, or forgetting a student, removes what those files kept and no other", async () => {
    const d = controlled();
    const queue = new DownloadQueue(async () => d.downloader, 3);
    const a = queue.add(job("a", "course:1", "student-1"));
    queue.add(job("b", "course:2", "student-1"));
    queue.add(job("c", "course:3", "student-2"));
    await settle();
    await queue.cancel("course:1");
    await expect(a.done).rejects.toMatchObject({ kind: "aborted" });
    expect(d.discarded).toEqual(["a"]);
    await queue.forget("student-1");
    // a left the queue with the cancel, so forgetting its owner adds b alone and does not discard
    // a twice.
    expect(d.discarded).toEqual(["a", "b"]);
    expect(queue.pending().map((p) => p.job.key)).toEqual(["c"]);
  });
});
