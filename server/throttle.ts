// Login throttling. Failures are counted in a row per client address and per mobile number (known or
// not, so a refusal tells nothing about which numbers exist). From the fifth failure on, further
// attempts wait a growing time: 1 s, 2 s, 4 s ... at most 15 minutes. An attempt made while waiting is
// refused unchecked, with the same answer as a wrong password. A success ends both runs.
//
// The address limit is checked first and covers every number tried from that address. The number's
// limit refuses only the addresses that took part in its run of failures: an attacker cannot lock a
// student out, and a correct login from another address still goes through. It stops the one trick
// the address limit alone misses: resetting one's address by logging in to one's own account between
// guesses at someone else's.

export const LOGIN_FAILURES_ALLOWED = 5;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 15 * 60 * 1000;
// Beyond this many runs, the oldest are forgotten (memory stays bounded under a flood of addresses).
const MAX_RUNS = 20_000;

interface Run {
  failures: number;
  /** No attempt is checked before this time, once the run is long enough. */
  until: number;
  /** For a number's run: the addresses that failed on it. */
  addresses: Set<string>;
}

export function waitAfter(failures: number): number {
  if (failures < LOGIN_FAILURES_ALLOWED) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - LOGIN_FAILURES_ALLOWED));
}

export class LoginThrottle {
  private readonly byAddress = new Map<string, Run>();
  private readonly byMobile = new Map<string, Run>();

  constructor(private readonly now: () => number) {}

  /** Whether an attempt from `address` for `mobile` may be checked now. */
  allows(address: string, mobile: string): boolean {
    const now = this.now();
    const own = this.byAddress.get(address);
    if (own && now < own.until) return false;
    const account = this.byMobile.get(mobile);
    return !(account && now < account.until && account.addresses.has(address));
  }

  failed(address: string, mobile: string): void {
    this.count(this.byAddress, address, address);
    this.count(this.byMobile, mobile, address);
  }

  succeeded(address: string, mobile: string): void {
    this.byAddress.delete(address);
    this.byMobile.delete(mobile);
  }

  private count(runs: Map<string, Run>, key: string, address: string): void {
    const run = runs.get(key) ?? { failures: 0, until: 0, addresses: new Set<string>() };
    run.failures += 1;
    run.until = this.now() + waitAfter(run.failures);
    if (runs === this.byMobile && run.addresses.size < MAX_RUNS) run.addresses.add(address);
    // Re-inserted so that the map's order is the order of last failure, oldest first.
    runs.delete(key);
    runs.set(key, run);
    if (runs.size > MAX_RUNS) {
      const oldest = runs.keys().next().value;
      if (oldest !== undefined) runs.delete(oldest);
    }
  }
}
