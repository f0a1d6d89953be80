import { afterEach, describe, expect, it, vi } from "vitest";
import { NetworkStatus, RECONNECT_SETTLE_MS, webSource } from "./network";

/** The browser's side: a window that fires online/offline and a navigator whose onLine we set. */
function browser(onLine: boolean) {
  const target = new EventTarget();
  const status = { onLine };
  return {
    source: webSource(target, status),
    set(next: boolean) {
      status.onLine = next;
      target.dispatchEvent(new Event(next ? "online" : "offline"));
    },
    repeat(online: boolean) {
      target.dispatchEvent(new Event(online ? "online" : "offline"));
    },
  };
}

describe("NetworkStatus over the browser's status", () => {
  it.each([true, false])("starts with the browser's status (online: %s)", (onLine) => {
    expect(new NetworkStatus(browser(onLine).source).online()).toBe(onLine);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("tells every change once, drops repeats, and calls onReconnect once a return has held", () => {
    vi.useFakeTimers();
    const b = browser(true);
    const status = new NetworkStatus(b.source);
    const changes: boolean[] = [];
    let returns = 0;
    status.subscribe((online) => changes.push(online));
    const stop = status.onReconnect(() => returns++);
    b.set(false);
    b.repeat(false);
    b.set(true);
    b.repeat(true);
    vi.advanceTimersByTime(RECONNECT_SETTLE_MS - 1);
    expect(returns).toBe(0);
    vi.advanceTimersByTime(1);
    expect(returns).toBe(1);
    // A connection that flaps starts nothing until it holds.
    for (let i = 0; i < 5; i++) {
      b.set(false);
      b.set(true);
      vi.advanceTimersByTime(RECONNECT_SETTLE_MS / 2);
    }
    expect(returns).toBe(1);
    vi.advanceTimersByTime(RECONNECT_SETTLE_MS);
    expect(returns).toBe(2);
    expect(changes).toEqual([false, true, ...Array(5).fill([false, true]).flat()]);
    expect(status.online()).toBe(true);
    b.set(false);
    b.set(true);
    stop();
    vi.advanceTimersByTime(RECONNECT_SETTLE_MS);
    expect(returns).toBe(2);
  });
});
