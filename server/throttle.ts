// Attempt limits: logins per client address and per mobile number, signups per client address.
//
// Logins. Failures are counted per address and per mobile number (known or not, so a refusal tells
// nothing about which numbers exist). From the fifth failure on, further attempts wait a growing time:
// 1 s, 2 s, 4 s ... at most 15 minutes. An attempt made while waiting is refused unchecked, with the
// same answer as a wrong password.
//
// An attempt counts as a failure the moment it is let through, before the slow password check, so
// attempts sent at the same moment are limited like attempts sent one after another. A success takes
// back only the failures of that number from that address: the address's failures on other numbers
// stay, so logging in to one's own account between guesses at other numbers resets nothing.
//
// The address limit covers every number tried from that address. The number's limit refuses only the
// addresses that failed on it: an attacker cannot lock a student out, and a correct login from
// another address still goes through.
//
// Memory. A run of failures is forgotten an hour after the last wait it caused has passed. Beyond
// `maxRuns` keys, the runs with the fewest failures go first (oldest among equals): a flood of
// failures spread over many keys pushes out its own short runs before any longer one, such as the
// run on a student's number or on an attacker's address.
import { isIPv4 } from "node:net";

export interface Allowance {
  /** Attempts that never wait. */
  allowed: number;
  firstWaitMs: number;
  longestWaitMs: number;
  /** How long a run is kept once its last wait has passed. */
  forgetMs: number;
  /** Keys kept per table; beyond it the least-evidenced runs are dropped. */
  maxRuns: number;
  /** Inner counts kept per run (numbers per address, addresses per number); the oldest go first. */
  maxInner: number;
}

export const LOGIN_FAILURES_ALLOWED = 5;

export const LOGIN_ALLOWANCE: Allowance = {
  allowed: LOGIN_FAILURES_ALLOWED,
  firstWaitMs: 1000,
  longestWaitMs: 15 * 60 * 1000,
  forgetMs: 60 * 60 * 1000,
  maxRuns: 25_000,
  maxInner: 1000,
};

/** Accounts made from one address before waits begin; the waits are minutes, not seconds. */
export const SIGNUPS_ALLOWED = 5;

export const SIGNUP_ALLOWANCE: Allowance = {
  allowed: SIGNUPS_ALLOWED,
  firstWaitMs: 60 * 1000,
  longestWaitMs: 60 * 60 * 1000,
  forgetMs: 24 * 60 * 60 * 1000,
  maxRuns: 25_000,
  maxInner: 1,
};

/** How long the attempt after `count` counted ones waits. */
export function waitAfter(count: number, allowance: Allowance = LOGIN_ALLOWANCE): number {
  if (count < allowance.allowed) return 0;
  return Math.min(allowance.longestWaitMs, allowance.firstWaitMs * 2 ** (count - allowance.allowed));
}

/**
 * The key a client address counts under: an IPv4 address as it is (also when written as an
 * IPv4-mapped IPv6 address), an IPv6 address by its /64 network, which one host usually holds whole.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (isIPv4(ip) || !ip.includes(":")) return ip;
  const [head = "", tail = ""] = ip.toLowerCase().split("::", 2);
  const front = head === "" ? [] : head.split(":");
  const back = tail === "" ? [] : tail.split(":");
  const groups = ip.includes("::")
    ? [...front, ...Array(8 - front.length - back.length).fill("0"), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

interface Run {
  key: string;
  count: number;
  /** When the last attempt was counted. */
  last: number;
  /** No attempt is let through before this time. */
  until: number;
  /** Inner key (a number for an address, an address for a number) to its share of `count`. */
  inner: Map<string, number>;
}

// Runs of 1, 2 ... failures are kept apart, so the least-evidenced run is found at once; past this,
// all long runs share the last level.
const LEVELS = 32;

/** One table of runs, each under its key. */
export class Runs {
  // levels[n] holds the runs of n counted attempts (the last level: that many or more), oldest first.
  private readonly levels: Map<string, Run>[] = Array.from({ length: LEVELS }, () => new Map());
  private readonly where = new Map<string, number>();
  private sweptAt = 0;

  constructor(
    private readonly allowance: Allowance,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.where.size;
  }

  /** The live run under `key`, if any. */
  get(key: string): Run | undefined {
    const level = this.where.get(key);
    if (level === undefined) return undefined;
    const run = this.levels[level]?.get(key);
    if (run && this.now() >= run.until + this.allowance.forgetMs) {
      this.drop(run);
      return undefined;
    }
    return run;
  }

  /** Milliseconds until the run under `key` lets an attempt through; 0 when it does now. */
  waitLeft(key: string): number {
    const run = this.get(key);
    return run ? Math.max(0, run.until - this.now()) : 0;
  }

  /** Whether the run under `key` is waiting (for an inner key: waiting, and that key took part). */
  waiting(key: string, inner?: string): boolean {
    const run = this.get(key);
    if (!run || this.now() >= run.until) return false;
    return inner === undefined || run.inner.has(inner);
  }

  /** Counts one attempt under `key`, on behalf of `inner`. */
  count(key: string, inner: string): void {
    const now = this.now();
    this.sweep(now);
    let run = this.get(key);
    if (!run) {
      this.makeRoom();
      run = { key, count: 0, last: now, until: now, inner: new Map() };
    } else {
      this.unlink(run);
    }
    run.count += 1;
    run.last = now;
    run.until = now + waitAfter(run.count, this.allowance);
    // Re-inserted, so the inner map's order is the order of last failure, oldest first.
    const share = (run.inner.get(inner) ?? 0) + 1;
    run.inner.delete(inner);
    run.inner.set(inner, share);
    if (run.inner.size > this.allowance.maxInner) {
      const oldest = run.inner.keys().next().value;
      if (oldest !== undefined) run.inner.delete(oldest);
    }
    this.link(run);
  }

  /** Takes back what `inner` counted under `key`; nothing else of the run changes. */
  clear(key: string, inner: string): void {
    const run = this.get(key);
    const share = run?.inner.get(inner);
    if (!run || share === undefined) return;
    this.unlink(run);
    run.inner.delete(inner);
    run.count -= share;
    if (run.count <= 0) {
      this.where.delete(key);
      return;
    }
    // The wait shrinks with the count; it never starts anew.
    run.until = Math.min(run.until, run.last + waitAfter(run.count, this.allowance));
    this.link(run);
  }

  private link(run: Run): void {
    const level = Math.min(run.count, LEVELS - 1);
    this.levels[level]?.set(run.key, run);
    this.where.set(run.key, level);
  }

  private unlink(run: Run): void {
    const level = this.where.get(run.key);
    if (level !== undefined) this.levels[level]?.delete(run.key);
  }

  private drop(run: Run): void {
    this.unlink(run);
    this.where.delete(run.key);
  }

  /** At the cap: the oldest of the runs with the fewest counted attempts goes. */
  private makeRoom(): void {
    if (this.where.size < this.allowance.maxRuns) return;
    for (const level of this.levels) {
      const oldest = level.values().next().value;
      if (oldest) {
        this.drop(oldest);
        return;
      }
    }
  }

  /** Forgotten runs leave the table at most once a minute, so memory follows the recent failures. */
  private sweep(now: number): void {
    if (now - this.sweptAt < 60_000) return;
    this.sweptAt = now;
    for (const level of this.levels) {
      for (const run of level.values()) {
        if (now >= run.until + this.allowance.forgetMs) this.drop(run);
      }
    }
  }
}

export class LoginThrottle {
  private readonly byAddress: Runs;
  private readonly byMobile: Runs;

  constructor(now: () => number, allowance: Allowance = LOGIN_ALLOWANCE) {
    this.byAddress = new Runs(allowance, now);
    this.byMobile = new Runs(allowance, now);
  }

  /**
   * Lets an attempt from `address` for `mobile` through, counting it as a failure at once, or refuses
   * it (false) while either run waits. A success then takes it back with `succeeded`.
   */
  begin(address: string, mobile: string): boolean {
    const from = clientKey(address);
    if (this.byAddress.waiting(from) || this.byMobile.waiting(mobile, from)) return false;
    this.byAddress.count(from, mobile);
    this.byMobile.count(mobile, from);
    return true;
  }

  /** The right password: this number's failures from this address are forgotten, nothing more. */
  succeeded(address: string, mobile: string): void {
    const from = clientKey(address);
    this.byAddress.clear(from, mobile);
    this.byMobile.clear(mobile, from);
  }

  /** Table sizes, for the tests' memory checks. */
  get sizes(): { addresses: number; numbers: number } {
    return { addresses: this.byAddress.size, numbers: this.byMobile.size };
  }
}

/** Signups per client address: every checked signup counts, made or refused as taken. */
export class SignupThrottle {
  private readonly byAddress: Runs;

  constructor(now: () => number, allowance: Allowance = SIGNUP_ALLOWANCE) {
    this.byAddress = new Runs(allowance, now);
  }

  /** Whether `address` may sign up now; a signup let through is counted at once. */
  begin(address: string): boolean {
    const from = clientKey(address);
    if (this.byAddress.waiting(from)) return false;
    this.byAddress.count(from, "");
    return true;
  }

  /** Whole seconds until `address` may sign up again (for Retry-After). */
  retryAfter(address: string): number {
    return Math.max(1, Math.ceil(this.byAddress.waitLeft(clientKey(address)) / 1000));
  }
}
