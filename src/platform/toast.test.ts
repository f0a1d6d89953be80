// @vitest-environment happy-dom
import { Capacitor } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hideToast, showToast, TOAST_MS } from "./toast";

const show = vi.hoisted(() => vi.fn(async () => {}));
vi.mock("@capacitor/toast", () => ({ Toast: { show } }));

const regions = () => [...document.querySelectorAll<HTMLElement>("[role=status]")];
const visible = () => regions().filter((el) => el.style.display !== "none");

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  hideToast();
  vi.useRealTimers();
});

describe("showToast on the web", () => {
  it("shows white on black near the bottom for the short duration, then leaves no timer", () => {
    showToast("Payment pending");
    const [toast] = visible();
    expect(toast?.textContent).toBe("Payment pending");
    expect(toast?.getAttribute("aria-live")).toBe("polite");
    expect(toast?.style.position).toBe("fixed");
    expect(toast?.style.color).toBe("#fff");
    expect(toast?.style.background).toBe("#000");
    expect(toast?.style.fontSize).toBe("16px");
    expect(toast?.style.bottom).not.toBe("");

    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(visible()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(visible()).toHaveLength(0);
    expect(regions()[0]?.textContent).toBe("");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows one at a time: a new message replaces the old one and restarts the time", () => {
    showToast("first");
    vi.advanceTimersByTime(TOAST_MS - 500);
    showToast("second");
    expect(regions()).toHaveLength(1);
    expect(visible()[0]?.textContent).toBe("second");
    // The first message's timer is gone; only the second's runs.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(500);
    expect(visible()[0]?.textContent).toBe("second");
    vi.advanceTimersByTime(TOAST_MS - 500);
    expect(visible()).toHaveLength(0);
  });

  it("hideToast takes it down at once", () => {
    showToast("gone soon");
    hideToast();
    expect(visible()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("showToast on a phone", () => {
  it("uses the platform's short toast at the bottom and draws nothing itself", async () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    showToast("Payment pending");
    await vi.waitFor(() =>
      expect(show).toHaveBeenCalledWith({ text: "Payment pending", duration: "short", position: "bottom" }),
    );
    expect(visible()).toHaveLength(0);
  });
});
