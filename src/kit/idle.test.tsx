// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LinkQuality, type Transfer } from "../platform/linkQuality";
import { FakeConnection } from "../testing/fakeConnection";
import { afterNextFrame, type Preload, Prefetcher, useIdlePreload, whenIdle } from "./idle";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A prefetcher over a connection the test changes; no transfers measured. */
function overConnection(connection: FakeConnection | null, transfers: Transfer[] = []) {
  return new Prefetcher(
    new LinkQuality(
      () => connection,
      () => transfers,
    ),
  );
}

/** A load that waits until the test lets it finish, and records the signal it got. */
function heldLoad() {
  const signals: AbortSignal[] = [];
  let finish = () => {};
  const load = vi.fn(
    (signal: AbortSignal) =>
      new Promise<void>((resolve, reject) => {
        signals.push(signal);
        finish = resolve;
        signal.addEventListener("abort", () => reject(signal.reason));
      }),
  );
  return { load, signals, finish: () => finish() };
}

const flushMicrotasks = () => act(async () => {});

/** An idle callback the test fires by hand, as the browser would when the thread is free. */
function fakeIdle() {
  const waiting = new Map<number, () => void>();
  let next = 1;
  vi.stubGlobal("requestIdleCallback", (cb: () => void, options?: { timeout?: number }) => {
    expect(options?.timeout).toBeGreaterThan(0);
    waiting.set(next, cb);
    return next++;
  });
  vi.stubGlobal("cancelIdleCallback", (id: number) => waiting.delete(id));
  return {
    pending: () => waiting.size,
    flush: () => {
      const due = [...waiting.values()];
      waiting.clear();
      for (const cb of due) cb();
    },
  };
}

const fastLink = () => overConnection(new FakeConnection("4g"));

function Screen({ loads, using = fastLink() }: { loads: readonly Preload[]; using?: Prefetcher }) {
  useIdlePreload(loads, using);
  return null;
}

describe("whenIdle", () => {
  it("waits for the idle callback, and a cancel stops it", () => {
    const idle = fakeIdle();
    const task = vi.fn();
    const cancel = whenIdle(task);
    expect(task).not.toHaveBeenCalled();
    idle.flush();
    expect(task).toHaveBeenCalledTimes(1);
    whenIdle(task)();
    idle.flush();
    expect(task).toHaveBeenCalledTimes(1);
    cancel();
  });

  it("without an idle callback (Safari), runs after a short pause; a cancel stops it", () => {
    vi.stubGlobal("requestIdleCallback", undefined);
    vi.stubGlobal("cancelIdleCallback", undefined);
    vi.useFakeTimers();
    const task = vi.fn();
    whenIdle(task);
    const cancelled = vi.fn();
    whenIdle(cancelled)();
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

/** Animation frames the test draws by hand. */
function fakeFrames() {
  const waiting: FrameRequestCallback[] = [];
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => waiting.push(cb));
  return {
    draw: () => {
      for (const cb of waiting.splice(0)) cb(performance.now());
    },
  };
}

describe("afterNextFrame", () => {
  it("runs in a task after the next frame, not in the frame itself, and once", () => {
    vi.useFakeTimers();
    const frames = fakeFrames();
    const task = vi.fn();
    afterNextFrame(task);
    vi.advanceTimersByTime(500);
    expect(task).not.toHaveBeenCalled();
    frames.draw();
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    // The stand-in for pages without frames does not run it again.
    vi.advanceTimersByTime(10_000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("still runs, once, on a page that draws no frame (hidden)", () => {
    vi.useFakeTimers();
    const frames = fakeFrames();
    const task = vi.fn();
    afterNextFrame(task);
    vi.advanceTimersByTime(1999);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    frames.draw();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("without animation frames, runs as the next task", () => {
    vi.useFakeTimers();
    vi.stubGlobal("requestAnimationFrame", undefined);
    const task = vi.fn();
    afterNextFrame(task);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe("useIdlePreload", () => {
  it("loads in idle time while the screen is open, and once more only when the set grows", async () => {
    const idle = fakeIdle();
    const pdf = vi.fn(async () => {});
    const video = vi.fn(async () => {});
    const using = fastLink();
    const { rerender } = render(<Screen loads={[pdf]} using={using} />);
    expect(pdf).not.toHaveBeenCalled();
    await act(async () => idle.flush());
    expect(pdf).toHaveBeenCalledTimes(1);
    // The same set on a redraw asks for nothing new.
    rerender(<Screen loads={[pdf]} using={using} />);
    expect(idle.pending()).toBe(0);
    rerender(<Screen loads={[pdf, video]} using={using} />);
    await act(async () => idle.flush());
    expect(video).toHaveBeenCalledTimes(1);
  });

  it("a screen that closes before the idle moment fetches nothing", () => {
    const idle = fakeIdle();
    const load = vi.fn(async () => {});
    const { unmount } = render(<Screen loads={[load]} />);
    expect(idle.pending()).toBe(1);
    unmount();
    expect(idle.pending()).toBe(0);
    idle.flush();
    expect(load).not.toHaveBeenCalled();
  });

  it("no loads, no idle callback; a failed load is swallowed", async () => {
    const idle = fakeIdle();
    render(<Screen loads={[]} />);
    expect(idle.pending()).toBe(0);
    cleanup();
    const failing = vi.fn(() => Promise.reject(new Error("offline")));
    render(<Screen loads={[failing]} />);
    await act(async () => idle.flush());
    expect(failing).toHaveBeenCalledTimes(1);
  });
});

describe("Prefetcher", () => {
  it.each([
    ["a slow effective type", new FakeConnection("3g")],
    ["the data saver on a fast link", new FakeConnection("4g", true)],
    ["no connection information and nothing measured", null],
  ])("fetches nothing ahead on %s", (_, connection) => {
    const idle = fakeIdle();
    const load = vi.fn(async () => {});
    overConnection(connection).start([load]);
    expect(idle.pending()).toBe(0);
    idle.flush();
    expect(load).not.toHaveBeenCalled();
  });

  it("loads one at a time; opening another screen (stop) aborts the running one and drops the rest", async () => {
    const idle = fakeIdle();
    const prefetcher = overConnection(new FakeConnection("4g"));
    const first = heldLoad();
    const second = vi.fn(async () => {});
    prefetcher.start([first.load, second]);
    idle.flush();
    await flushMicrotasks();
    expect(first.load).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    prefetcher.stop();
    expect(first.signals[0]?.aborted).toBe(true);
    await flushMicrotasks();
    expect(second).not.toHaveBeenCalled();
    expect(prefetcher.active).toBe(0);
    // One not yet at its idle moment is dropped too.
    const later = vi.fn(async () => {});
    prefetcher.start([later]);
    prefetcher.stop();
    idle.flush();
    expect(later).not.toHaveBeenCalled();
  });

  it("stops when the connection turns slow mid-way, and listens only while loads are going", async () => {
    const idle = fakeIdle();
    const connection = new FakeConnection("4g");
    const listening = vi.spyOn(connection, "addEventListener");
    const unlistening = vi.spyOn(connection, "removeEventListener");
    const prefetcher = overConnection(connection);
    const first = heldLoad();
    const second = vi.fn(async () => {});
    prefetcher.start([first.load, second]);
    idle.flush();
    await flushMicrotasks();
    expect(listening).toHaveBeenCalledTimes(1);
    connection.become("3g");
    expect(first.signals[0]?.aborted).toBe(true);
    await flushMicrotasks();
    expect(second).not.toHaveBeenCalled();
    expect(unlistening).toHaveBeenCalledTimes(1);
    // Still slow: nothing new starts.
    prefetcher.start([second]);
    idle.flush();
    expect(second).not.toHaveBeenCalled();
    // Fast again: the next screen's loads go ahead, and a finished batch stops listening.
    connection.become("4g");
    const third = heldLoad();
    prefetcher.start([third.load]);
    idle.flush();
    await flushMicrotasks();
    third.finish();
    await flushMicrotasks();
    expect(third.load).toHaveBeenCalledTimes(1);
    expect(prefetcher.active).toBe(0);
    expect(unlistening).toHaveBeenCalledTimes(2);
  });

  it("a load that fails or is aborted lets the next one run", async () => {
    const idle = fakeIdle();
    const failing = vi.fn(() => Promise.reject(new Error("offline")));
    const next = vi.fn(async () => {});
    overConnection(new FakeConnection("4g")).start([failing, next]);
    idle.flush();
    await flushMicrotasks();
    expect(next).toHaveBeenCalledTimes(1);
  });
});

describe("LinkQuality without connection information", () => {
  const KB = 1024;
  // A transfer of `kb` KB whose headers came `rtt` ms after the request and whose body took `body` ms.
  const transfer = (kb: number, rtt: number, body: number, transferSize = kb * KB + 300): Transfer => ({
    encodedBodySize: kb * KB,
    transferSize,
    requestStart: 100,
    responseStart: 100 + rtt,
    responseEnd: 100 + rtt + body,
  });

  it.each([
    ["80 KB in 50 ms after a 20 ms round trip", transfer(80, 20, 50), true],
    // The cheap-phone profile: 400 kbps, 150 ms.
    ["80 KB at 400 kbps after 150 ms", transfer(80, 150, 1640), false],
    ["fast body after a 400 ms round trip", transfer(80, 400, 50), false],
    ["from the cache (nothing crossed the link)", transfer(80, 1, 1, 0), false],
    ["too small to tell", transfer(4, 20, 1), false],
  ])("first transfer %s: fast is %s", (_, entry, fast) => {
    expect(
      new LinkQuality(
        () => null,
        () => [entry],
      ).fast(),
    ).toBe(fast);
  });

  it("the first transfer that can tell decides, and a later one of ours moves the verdict", () => {
    const link = new LinkQuality(
      () => null,
      () => [transfer(4, 20, 1), transfer(80, 20, 50)],
    );
    expect(link.fast()).toBe(true);
    link.note(transfer(300, 150, 6000));
    expect(link.fast()).toBe(false);
    link.note(transfer(2, 10, 1));
    expect(link.fast()).toBe(false);
  });

  it("connection information, where there is some, outweighs what was measured", () => {
    const connection = new FakeConnection("3g");
    expect(
      new LinkQuality(
        () => connection,
        () => [transfer(80, 20, 50)],
      ).fast(),
    ).toBe(false);
  });
});
