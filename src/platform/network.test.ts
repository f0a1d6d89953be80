import { describe, expect, it } from "vitest";
import { NetworkStatus, webSource } from "./network";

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

  it("tells every change once, drops repeats, and calls onReconnect only when the connection returns", () => {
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
    b.set(false);
    b.set(true);
    expect(changes).toEqual([false, true, false, true]);
    expect(returns).toBe(2);
    expect(status.online()).toBe(true);
    stop();
    b.set(false);
    b.set(true);
    expect(returns).toBe(2);
  });
});
