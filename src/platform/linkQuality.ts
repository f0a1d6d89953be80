/**
 * Whether the connection is fit for fetching ahead of need: fast, and not one the student saves data
 * on. Where the browser has the Network Information API (Chromium, Android's web view) it decides;
 * elsewhere (Safari, iOS) the page's own transfers are measured, and where Resource Timing gives
 * no sizes (Safari before 16.4) one timed request of a file of known size is.
 */
import probeUrl from "../assets/linkProbe.bin?url";

/** The size of the probe file (incompressible bytes, so the wire carries as many). */
export const PROBE_BYTES = 32 * 1024;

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

/** A timed request of known size; null when its answer cannot tell. */
export type Probe = () => Promise<Transfer | null>;

/** The judge over one page's connection and transfers. */
export class LinkQuality {
  readonly #connection: () => ConnectionInfo | null;
  readonly #transfers: () => readonly Transfer[];
  // Sent at most once with an answer; a request that failed outright may be sent again later.
  #probe: Probe | null;
  #probing = false;
  // The latest measured verdict, where there is no connection information.
  #measured: LinkVerdict | null = null;

  constructor(
    connection: () => ConnectionInfo | null,
    transfers: () => readonly Transfer[],
    probe: Probe | null = null,
  ) {
    this.#connection = connection;
    this.#transfers = transfers;
    this.#probe = probe;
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
      let sized = false;
      for (const entry of this.#transfers()) {
        sized ||= entry.encodedBodySize !== undefined;
        const verdict = judgeTransfer(entry);
        if (verdict !== null) {
          this.#measured = verdict;
          break;
        }
      }
      // No sizes at all: the transfers can never tell, so a request of known size is timed.
      if (this.#measured === null && !sized) this.#sendProbe();
    }
    // Nothing measured yet: no guess that the link is fast.
    return this.#measured === "fast";
  }

  #sendProbe(): void {
    const probe = this.#probe;
    if (probe === null || this.#probing) return;
    this.#probing = true;
    probe().then(
      (entry) => {
        this.#probing = false;
        this.#probe = null;
        const verdict = entry === null ? null : judgeTransfer(entry);
        if (verdict !== null) this.#measured ??= verdict;
      },
      () => {
        this.#probing = false;
      },
    );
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

/**
 * Fetches `url`, which holds exactly `bytes` bytes, past every cache, and times it by the clock
 * `now`: the wait for its headers stands for the round trip, the body for the throughput.
 */
export async function timedRequest(
  url: string,
  bytes: number,
  now: () => number = () => performance.now(),
): Promise<Transfer | null> {
  const requestStart = now();
  const response = await fetch(url, { cache: "no-store", priority: "low" });
  const responseStart = now();
  const body = await response.arrayBuffer();
  const responseEnd = now();
  // Another answer (an error page, the app's page for an unknown address) says nothing of the link.
  if (!response.ok || body.byteLength !== bytes) return null;
  return { encodedBodySize: bytes, transferSize: bytes, requestStart, responseStart, responseEnd };
}

/** The probe of this page: sent when the page is idle, so it never shares the link with a screen's load. */
const pageProbe: Probe = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 2000);
  }).then(() => timedRequest(probeUrl, PROBE_BYTES));

/** This page's judge. */
export const linkQuality = new LinkQuality(
  () => connectionOf(typeof navigator === "undefined" ? undefined : navigator),
  pageTransfers,
  pageProbe,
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
