// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RECONNECT_SETTLE_MS } from "../platform/network";
import { useFakeNetwork } from "../testing/fakeNetwork";
import { FailureNotice } from "./FailureNotice";
import { OfflineIndicator } from "./OfflineIndicator";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A screen that shows the notice after a failure and hides it while it loads again. */
function Screen({ retries }: { retries: string[] }) {
  const [failed, setFailed] = useState(true);
  return failed ? (
    <FailureNotice
      onRetry={() => {
        retries.push("retry");
        setFailed(false);
      }}
    />
  ) : (
    <button type="button" onClick={() => setFailed(true)}>
      Fail again
    </button>
  );
}

describe("FailureNotice", () => {
  it.each([
    [true, "The service did not answer"],
    [false, "You are offline"],
  ])("online %s: says %s, and follows the status", (online, text) => {
    const network = useFakeNetwork(online);
    render(<FailureNotice onRetry={() => {}} />);
    expect(within(screen.getByRole("alert")).getByText(text)).toBeTruthy();
    act(() => (online ? network.goOffline() : network.goOnline()));
    expect(screen.queryByText(text)).toBeNull();
  });

  it("Try again retries; each return of the connection retries once, none while hidden", () => {
    vi.useFakeTimers();
    const network = useFakeNetwork(false);
    const retries: string[] = [];
    render(<Screen retries={retries} />);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(retries).toEqual(["retry"]);
    fireEvent.click(screen.getByRole("button", { name: "Fail again" }));
    act(() => network.goOnline());
    act(() => network.repeat());
    act(() => vi.advanceTimersByTime(RECONNECT_SETTLE_MS));
    expect(retries).toEqual(["retry", "retry"]);
    // Loading again: flapping connections start nothing.
    for (let i = 0; i < 5; i++) {
      act(() => network.goOffline());
      act(() => network.goOnline());
      act(() => vi.advanceTimersByTime(RECONNECT_SETTLE_MS));
    }
    expect(retries).toHaveLength(2);
  });

  it("a service fault says so, offers Try again, and is not retried when the connection returns", () => {
    vi.useFakeTimers();
    const network = useFakeNetwork(false);
    const retries: string[] = [];
    render(<FailureNotice failure="serviceFault" onRetry={() => retries.push("retry")} />);
    expect(within(screen.getByRole("alert")).getByText("The service had a problem")).toBeTruthy();
    expect(screen.queryByText("Check the connection and try again.")).toBeNull();
    act(() => network.goOnline());
    act(() => vi.advanceTimersByTime(RECONNECT_SETTLE_MS));
    expect(retries).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(retries).toEqual(["retry"]);
  });

  it("a notice that goes before the connection has settled retries nothing", () => {
    vi.useFakeTimers();
    const network = useFakeNetwork(false);
    const retries: string[] = [];
    const { unmount } = render(<Screen retries={retries} />);
    act(() => network.goOnline());
    unmount();
    act(() => vi.advanceTimersByTime(RECONNECT_SETTLE_MS));
    expect(retries).toEqual([]);
  });
});

describe("OfflineIndicator", () => {
  it("is a polite status that shows only while offline", () => {
    const network = useFakeNetwork(true);
    render(<OfflineIndicator />);
    const region = screen.getByRole("status");
    expect(region.getAttribute("aria-live")).toBe("polite");
    expect(region.textContent).toBe("");
    act(() => network.goOffline());
    expect(region.textContent).toBe("Offline");
    act(() => network.goOnline());
    expect(region.textContent).toBe("");
  });
});
