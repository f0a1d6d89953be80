// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterNextFrame, type Preload, useIdlePreload, whenIdle } from "./idle";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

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

function Screen({ loads }: { loads: readonly Preload[] }) {
  useIdlePreload(loads);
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
    const { rerender } = render(<Screen loads={[pdf]} />);
    expect(pdf).not.toHaveBeenCalled();
    await act(async () => idle.flush());
    expect(pdf).toHaveBeenCalledTimes(1);
    // The same set on a redraw asks for nothing new.
    rerender(<Screen loads={[pdf]} />);
    expect(idle.pending()).toBe(0);
    rerender(<Screen loads={[pdf, video]} />);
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
