import { Capacitor } from "@capacitor/core";
import { log } from "./log";

/** How long the web toast stays up: the platform's "short" duration. */
export const TOAST_MS = 2000;

let region: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

// One live region for the whole run: screen readers announce changes of a region that already exists.
function webRegion(): HTMLElement {
  if (region?.isConnected) return region;
  const el = document.createElement("div");
  el.setAttribute("role", "status");
  el.setAttribute("aria-live", "polite");
  el.dataset.toast = "";
  Object.assign(el.style, {
    position: "fixed",
    left: "50%",
    bottom: "calc(env(safe-area-inset-bottom) + 72px)",
    transform: "translateX(-50%)",
    zIndex: "100",
    maxWidth: "calc(100% - 48px)",
    padding: "10px 18px",
    borderRadius: "20px",
    background: "#000",
    color: "#fff",
    fontSize: "16px",
    lineHeight: "1.4",
    textAlign: "center",
    // A message only: taps go through to the screen below.
    pointerEvents: "none",
    display: "none",
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(el);
  region = el;
  return el;
}

/** Takes the web toast down at once, with its timer. */
export function hideToast(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (region !== null) {
    region.textContent = "";
    region.style.display = "none";
  }
}

/**
 * A short message near the bottom of the screen, white on black. One at a time: a new one
 * replaces the one showing. Native platforms use their own toast.
 */
export function showToast(text: string): void {
  if (Capacitor.isNativePlatform()) {
    void import("@capacitor/toast")
      .then(({ Toast }) => Toast.show({ text, duration: "short", position: "bottom" }))
      .catch((error: unknown) => log("Toast failed:", String(error)));
    return;
  }
  hideToast();
  const el = webRegion();
  el.textContent = text;
  el.style.display = "block";
  timer = setTimeout(hideToast, TOAST_MS);
}
