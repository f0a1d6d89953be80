/**
 * Whether the connection is fit for fetching ahead of need: fast, and not one the student saves data
 * on. Where the browser has the Network Information API (Chromium, Android's web view) it decides;
 * elsewhere (Safari, iOS) the page's own transfers are measured.
 */

/** The part of `navigator.connection` read here. */
export interface ConnectionInfo extends EventTarget {
  readonly effectiveType?: string;
  readonly saveData?: boolean;
}

/** One finished transfer, as Resource Timing gives it. */
export interface Transfer {
  readonly transferSize?: number;
  readonly encodedBodySize?: number;
  readonly requestStart: number;
  readonly responseStart: number;
  readonly responseEnd: number;
}

// The bounds of the browsers' "4g" effective type: at least 700 kbps down, round trips under 270 ms.
const MIN_KBPS = 700;
const MAX_RTT_MS = 270;
// A body this small arrives in one burst: its time says nothing about the throughput.
const MEASURABLE_BYTES = 16 * 1024;

export type LinkVerdict = "fast" | "slow";

/** The verdict one transfer gives, or null when it cannot tell (cached, too small, no timings). */
export function judgeTransfer(entry: Transfer): LinkVerdict | null {
  const bytes = entry.encodedBodySize ?? 0;
  // Served from the cache: nothing crossed the link.
  if (entry.transferSize === 0 || bytes < MEASURABLE_BYTES) return null;
  if (!(entry.requestStart > 0) || entry.responseStart < entry.requestStart) return null;
  const rtt = entry.responseStart - entry.requestStart;
  const body = Math.max(entry.responseEnd - entry.responseStart, 1);
  const kbps = (bytes * 8) / body;
  return rtt < MAX_RTT_MS && kbps >= MIN_KBPS ? "fast" : "slow";
}

function connectionOf(nav: unknown): ConnectionInfo | null {
  const connection = (nav as { connection?: unknown } | undefined)?.connection;
  return typeof connection === "object" && connection !== null && "addEventListener" in connection
    ? (connection as ConnectionInfo)
    : null;
}

/** The judge over one page's connection and transfers. */
export class LinkQuality {
  readonly #connection: () => ConnectionInfo | null;
  readonly #transfers: () => readonly Transfer[];
  // The latest measured verdict, where there is no connection information.
  #measured: LinkVerdict | null = null;

  constructor(connection: () => ConnectionInfo | null, transfers: () => readonly Transfer[]) {
    this.#connection = connection;
    this.#transfers = transfers;
  }

  /** True when fetching ahead would not stand in the way of what the student asks for. */
  fast(): boolean {
    const c = this.#connection();
    if (c !== null && (c.saveData !== undefined || c.effectiveType !== undefined)) {
      if (c.saveData === true) return false;
      if (c.effectiveType !== undefined) return c.effectiveType === "4g";
    }
    if (this.#measured === null) {
      // The page's first transfer that can tell (its own script, usually) decides until another does.
      for (const entry of this.#transfers()) {
        const verdict = judgeTransfer(entry);
        if (verdict !== null) {
          this.#measured = verdict;
          break;
        }
      }
    }
    // Nothing measured yet: no guess that the link is fast.
    return this.#measured === "fast";
  }

  /** A later transfer of our own: without connection information, it moves the verdict. */
  note(entry: Transfer): void {
    const verdict = judgeTransfer(entry);
    if (verdict !== null) this.#measured = verdict;
  }

  /** Calls `listener` whenever the browser reports another connection; returns the unsubscribe. */
  watch(listener: () => void): () => void {
    const c = this.#connection();
    if (c === null) return () => {};
    c.addEventListener("change", listener);
    return () => c.removeEventListener("change", listener);
  }
}

const pageTransfers = (): readonly Transfer[] =>
  typeof performance === "undefined" || typeof performance.getEntriesByType !== "function"
    ? []
    : [
        ...(performance.getEntriesByType("navigation") as PerformanceResourceTiming[]),
        ...(performance.getEntriesByType("resource") as PerformanceResourceTiming[]),
      ];

/** This page's judge. */
export const linkQuality = new LinkQuality(
  () => connectionOf(typeof navigator === "undefined" ? undefined : navigator),
  pageTransfers,
);

/** The Resource Timing entry of a finished fetch of `url`, if the browser keeps one. */
export function transferOf(url: string): Transfer | null {
  if (typeof performance === "undefined" || typeof performance.getEntriesByName !== "function") return null;
  const entries = performance.getEntriesByName(new URL(url, location.href).href, "resource");
  return (entries[entries.length - 1] as PerformanceResourceTiming | undefined) ?? null;
}

/** Lets a finished fetch of ours weigh on the verdict (where the browser gives no connection type). */
export function noteTransfer(url: string): void {
  const entry = transferOf(url);
  if (entry !== null) linkQuality.note(entry);
}
