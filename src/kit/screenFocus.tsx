import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";

export const APP_TITLE = "Nirel";

/** The document title of a screen: its own name, then the app's. */
export function screenTitle(name: string): string {
  const trimmed = name.replace(/\s+/g, " ").trim();
  return trimmed === "" ? APP_TITLE : `${trimmed} · ${APP_TITLE}`;
}

/** The name a screen's heading gives: its `data-screen-title`, else its text. */
function headingName(heading: HTMLElement): string {
  return heading.dataset.screenTitle ?? heading.textContent ?? "";
}

function focusable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.closest("[inert]") === null;
}

// The control that last took focus. Making a page inert may move focus to the body before our
// effects run, so what had focus is read from here when document.activeElement is the body.
let lastFocused: HTMLElement | null = null;
let tracking = false;

function trackFocus(): void {
  if (tracking || typeof document === "undefined") return;
  tracking = true;
  document.addEventListener("focusin", (e) => {
    if (e.target instanceof HTMLElement) lastFocused = e.target;
  });
}

/** What has focus now, or had it last if focus has just fallen to the body. */
function currentFocus(): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

/** Focus that nothing claims: on the body, or inside a part of the page that is hidden or inert. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !focusable(active);
}

/**
 * Wraps one page of the navigator. When the page becomes the top one, the document title names it
 * (from its first heading) and focus goes to that heading, so a screen reader announces the new
 * screen; coming back to a page puts focus back on the control that left it.
 */
export function ScreenFocus({ active, children }: { active: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const returnTo = useRef<HTMLElement | null>(null);
  const visited = useRef(false);
  trackFocus();

  useEffect(() => {
    const root = ref.current;
    if (!active || root === null) return;
    const back = returnTo.current;
    returnTo.current = null;
    const firstVisit = !visited.current;
    visited.current = true;
    if (!firstVisit && focusable(back) && root.contains(back)) {
      back.focus();
    }
    let named = false;
    const settle = (): boolean => {
      const heading = root.querySelector<HTMLElement>("h1");
      if (heading === null) return false;
      document.title = screenTitle(headingName(heading));
      named = true;
      // A dialog already open over the page (the busy one) keeps the focus it took.
      if (focusIsLost()) {
        if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
      }
      return true;
    };
    if (settle()) return;
    // The heading may come with the screen's first data (the dashboard waits for the user).
    document.title = APP_TITLE;
    const observer = new MutationObserver(() => {
      if (!named && settle()) observer.disconnect();
    });
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [active]);

  useLayoutEffect(() => {
    if (active) return;
    // Leaving for a page above: remember where focus was, before the page goes inert.
    const root = ref.current;
    const current = currentFocus();
    if (root !== null && current !== null && root.contains(current)) returnTo.current = current;
  }, [active]);

  return (
    <div ref={ref} style={{ display: "contents" }}>
      {children}
    </div>
  );
}

// Where focus goes when the last dialog closes; shared so that a dialog opened right after another
// (busy, then failure) returns focus to what opened the first.
let pendingReturn: HTMLElement | null = null;
let restoreTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * For a dialog: remembers the control that had focus when it opened and puts focus back on it when
 * the dialog closes. The return waits a tick, until the page under the dialog is no longer inert.
 */
export function useFocusReturn(): void {
  trackFocus();
  useLayoutEffect(() => {
    clearTimeout(restoreTimer);
    const opener = pendingReturn ?? currentFocus();
    pendingReturn = null;
    return () => {
      pendingReturn = opener;
      clearTimeout(restoreTimer);
      restoreTimer = setTimeout(() => {
        const target = pendingReturn;
        pendingReturn = null;
        if (focusable(target) && focusIsLost()) target.focus();
      }, 0);
    };
  }, []);
}
