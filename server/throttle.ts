// Attempt limits: logins per client address and mobile number, signups per client address.
//
// Logins are limited in two ways, both per client address:
//
// - One number from one address. Failures of that address on that number (known or not, so a
//   refusal tells nothing about which numbers exist) are counted; from the fifth on, further attempts
//   of that address on that number wait a growing time: 1 s, 2 s, 4 s ... at most 15 minutes. Other
//   addresses are not concerned: nobody can lock a student out by failing on the student's number, and
//   a student's typos never wait for anybody else's.
// - Numbers from one address. An address may fail on a few distinct numbers within an hour (eight);
//   then it may try no further number until the oldest of those failures is an hour old. That stops
//   spraying one password over many numbers, while the typos of a classroom behind one address count
//   only against each student's own number.
//
// An attempt made while waiting is refused unchecked, with the same answer as a wrong password. An
// attempt counts as a failure the moment it is let through, before the slow password check, so
// attempts sent at the same moment are limited like attempts sent one after another. The right
// password takes back the failures of that number from that address, nothing else: an address's
// failures on other numbers stay, and no wait starts anew.
//
// Memory. A run of failures is forgotten an hour after the last wait it caused has passed, a number's
// failure from an address an hour after it happened. Beyond `maxRuns` keys per table, the entries
// with the least evidence go first (oldest among equals): a flood spread over many keys pushes out its
// own short runs before any longer one, such as an attacker's.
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
}

export const LOGIN_FAILURES_ALLOWED = 5;

export const LOGIN_ALLOWANCE: Allowance = {
  allowed: LOGIN_FAILURES_ALLOWED,
  firstWaitMs: 1000,
  longestWaitMs: 15 * 60 * 1000,
  forgetMs: 60 * 60 * 1000,
  maxRuns: 25_000,
};

/** Distinct numbers that may fail from one address within `windowMs`. */
export interface Spread {
  numbers: number;
  windowMs: number;
  /** Addresses kept; beyond it those with the fewest failed numbers are dropped. */
  maxAddresses: number;
}

export const LOGIN_NUMBERS_ALLOWED = 8;

export const LOGIN_SPREAD: Spread = {
  numbers: LOGIN_NUMBERS_ALLOWED,
  windowMs: 60 * 60 * 1000,
  maxAddresses: 25_000,
};

/** Accounts made from one address before waits begin; the waits are minutes, not seconds. */
export const SIGNUPS_ALLOWED = 5;

export const SIGNUP_ALLOWANCE: Allowance = {
  allowed: SIGNUPS_ALLOWED,
  firstWaitMs: 60 * 1000,
  longestWaitMs: 60 * 60 * 1000,
  forgetMs: 24 * 60 * 60 * 1000,
  maxRuns: 25_000,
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

/**
 * Entries by key, each at a level (its evidence: 1, 2 ... failures), kept apart per level in the order
 * of their last change, so the least-evidenced, oldest entry is found at once.
 */
class Levels<T> {
  private readonly levels: Map<string, T>[];
  private readonly where = new Map<string, number>();

  constructor(
    count: number,
    private readonly cap: number,
  ) {
    this.levels = Array.from({ length: count }, () => new Map());
  }

  get size(): number {
    return this.where.size;
  }

  get(key: string): T | undefined {
    const level = this.where.get(key);
    return level === undefined ? undefined : this.levels[level]?.get(key);
  }

  /** Puts `value` under `key` at `level` (the last level holds all higher ones), as the newest there. */
  set(key: string, value: T, level: number): void {
    if (!this.where.has(key) && this.where.size >= this.cap) this.dropLeast();
    this.delete(key);
    const at = Math.max(0, Math.min(level, this.levels.length - 1));
    this.levels[at]?.set(key, value);
    this.where.set(key, at);
  }

  delete(key: string): void {
    const level = this.where.get(key);
    if (level === undefined) return;
    this.levels[level]?.delete(key);
    this.where.delete(key);
  }

  /** Drops every entry `gone` says is forgotten. */
  sweep(gone: (value: T) => boolean): void {
    for (const level of this.levels) {
      for (const [key, value] of level) if (gone(value)) this.delete(key);
    }
  }

  private dropLeast(): void {
    for (const level of this.levels) {
      const oldest = level.keys().next().value;
      if (oldest !== undefined) {
        this.delete(oldest);
        return;
      }
    }
  }
}

interface Run {
  count: number;
  /** No attempt is let through before this time. */
  until: number;
}

// Runs of 1, 2 ... failures are kept apart; past this, all long runs share the last level.
const LEVELS = 32;

// Forgotten entries leave their table at most once a minute, so memory follows the recent failures.
const SWEEP_MS = 60_000;

/** One table of runs of counted attempts, each under its key, with the wait they cause. */
export class Runs {
  private readonly runs: Levels<Run>;
  private sweptAt = 0;

  constructor(
    private readonly allowance: Allowance,
    private readonly now: () => number,
  ) {
    this.runs = new Levels(LEVELS, allowance.maxRuns);
  }

  get size(): number {
    return this.runs.size;
  }

  private forgotten(run: Run, now: number): boolean {
    return now >= run.until + this.allowance.forgetMs;
  }

  private get(key: string): Run | undefined {
    const run = this.runs.get(key);
    if (run && this.forgotten(run, this.now())) {
      this.runs.delete(key);
      return undefined;
    }
    return run;
  }

  /** Milliseconds until the run under `key` lets an attempt through; 0 when it does now. */
  waitLeft(key: string): number {
    const run = this.get(key);
    return run ? Math.max(0, run.until - this.now()) : 0;
  }

  /** Counts one attempt under `key`. */
  count(key: string): void {
    const now = this.now();
    if (now - this.sweptAt >= SWEEP_MS) {
      this.sweptAt = now;
      this.runs.sweep((run) => this.forgotten(run, now));
    }
    const count = (this.get(key)?.count ?? 0) + 1;
    this.runs.set(key, { count, until: now + waitAfter(count, this.allowance) }, count);
  }

  /** Forgets the run under `key`. */
  clear(key: string): void {
    this.runs.delete(key);
  }
}

/** The distinct numbers that failed from each address lately, each with the time of its last failure. */
class Spreads {
  private readonly addresses: Levels<Map<string, number>>;
  private sweptAt = 0;

  constructor(
    private readonly spread: Spread,
    private readonly now: () => number,
  ) {
    this.addresses = new Levels(spread.numbers + 1, spread.maxAddresses);
  }

  get size(): number {
    return this.addresses.size;
  }

  /** The live failed numbers of `address`, oldest failure first. */
  private live(address: string): Map<string, number> | undefined {
    const numbers = this.addresses.get(address);
    if (!numbers) return undefined;
    const since = this.now() - this.spread.windowMs;
    let changed = false;
    for (const [number, at] of numbers) {
      if (at > since) break;
      numbers.delete(number);
      changed = true;
    }
    if (numbers.size === 0) this.addresses.delete(address);
    else if (changed) this.addresses.set(address, numbers, numbers.size);
    return numbers.size === 0 ? undefined : numbers;
  }

  clean(address: string): boolean {
    return this.live(address) === undefined;
  }

  /** Milliseconds until `address` may try `mobile`; 0 when it may now. */
  waitLeft(address: string, mobile: string): number {
    const numbers = this.live(address);
    if (!numbers || numbers.has(mobile) || numbers.size < this.spread.numbers) return 0;
    const oldest = numbers.values().next().value ?? this.now();
    return Math.max(1, oldest + this.spread.windowMs - this.now());
  }

  add(address: string, mobile: string): void {
    const now = this.now();
    if (now - this.sweptAt >= SWEEP_MS) {
      this.sweptAt = now;
      const since = now - this.spread.windowMs;
      this.addresses.sweep((numbers) => [...numbers.values()].every((at) => at <= since));
    }
    const numbers = this.live(address) ?? new Map<string, number>();
    // Re-inserted, so the map stays in the order of last failure.
    numbers.delete(mobile);
    numbers.set(mobile, now);
    this.addresses.set(address, numbers, numbers.size);
  }

  remove(address: string, mobile: string): void {
    const numbers = this.live(address);
    if (!numbers?.delete(mobile)) return;
    if (numbers.size === 0) this.addresses.delete(address);
    else this.addresses.set(address, numbers, numbers.size);
  }
}

export class LoginThrottle {
  private readonly pairs: Runs;
  private readonly spreads: Spreads;

  constructor(now: () => number, allowance: Allowance = LOGIN_ALLOWANCE, spread: Spread = LOGIN_SPREAD) {
    this.pairs = new Runs(allowance, now);
    this.spreads = new Spreads(spread, now);
  }

  /**
   * Lets an attempt from `address` for `mobile` through, counting it as a failure at once (0), or
   * refuses it: then the milliseconds until it would be let through. A success then takes it back
   * with `succeeded`.
   */
  begin(address: string, mobile: string): number {
    const wait = this.waitLeft(address, mobile);
    if (wait > 0) return wait;
    const from = clientKey(address);
    this.pairs.count(`${from} ${mobile}`);
    this.spreads.add(from, mobile);
    return 0;
  }

  /** Milliseconds until an attempt from `address` for `mobile` would be let through; nothing counted. */
  waitLeft(address: string, mobile: string): number {
    const from = clientKey(address);
    return Math.max(this.pairs.waitLeft(`${from} ${mobile}`), this.spreads.waitLeft(from, mobile));
  }

  /** Whether no number failed from `address` within the hour. */
  clean(address: string): boolean {
    return this.spreads.clean(clientKey(address));
  }

  /** The right password: this number's failures from this address are forgotten, nothing more. */
  succeeded(address: string, mobile: string): void {
    const from = clientKey(address);
    this.pairs.clear(`${from} ${mobile}`);
    this.spreads.remove(from, mobile);
  }

  /** Table sizes, for the tests' memory checks. */
  get sizes(): { pairs: number; addresses: number } {
    return { pairs: this.pairs.size, addresses: this.spreads.size };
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
    if (this.byAddress.waitLeft(from) > 0) return false;
    this.byAddress.count(from);
    return true;
  }

  /** Whole seconds until `address` may sign up again (for Retry-After). */
  retryAfter(address: string): number {
    return Math.max(1, Math.ceil(this.byAddress.waitLeft(clientKey(address)) / 1000));
  }
}
