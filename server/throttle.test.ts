import { describe, expect, it } from "vitest";
import { clientKey, LOGIN_ALLOWANCE, LoginThrottle, SignupThrottle } from "./throttle";

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

function clock() {
  let now = 1_700_000_000_000;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** `n` failures of `address` on `mobile`, the clock moved past each wait so that every one counts. */
function fail(
  throttle: LoginThrottle,
  time: ReturnType<typeof clock>,
  address: string,
  mobile: string,
  n: number,
) {
  for (let i = 0; i < n; i++) {
    time.advance(20 * MINUTE);
    expect(throttle.begin(address, mobile)).toBe(true);
  }
}

describe("client keys", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("%s counts as %s", (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe("failure tables", () => {
  it("30,000 failures from as many addresses on as many numbers flush nobody's run", () => {
    const time = clock();
    const throttle = new LoginThrottle(time.now);
    fail(throttle, time, "203.0.113.7", "9876543210", 6);
    for (let i = 0; i < 30_000; i++) throttle.begin(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, `7${i}`);
    // The attacker's address and the victim's number still wait (6 failures: 2 s).
    expect(throttle.begin("203.0.113.7", "9876543210")).toBe(false);
    expect(throttle.begin("203.0.113.7", "9000000001")).toBe(false);
    expect(throttle.begin("198.51.100.20", "9876543210")).toBe(true);
  });

  it("past the cap, the runs with the fewest failures go first, however old the long runs are", () => {
    const time = clock();
    const throttle = new LoginThrottle(time.now, { ...LOGIN_ALLOWANCE, maxRuns: 100 });
    fail(throttle, time, "203.0.113.7", "9876543210", 6);
    for (let i = 0; i < 5000; i++) throttle.begin(`10.0.${i >> 8}.${i & 255}`, `7${i}`);
    expect(throttle.sizes).toEqual({ addresses: 100, numbers: 100 });
    expect(throttle.begin("203.0.113.7", "9000000001")).toBe(false);
    expect(throttle.begin("198.51.100.1", "9876543210")).toBe(true);
    expect(throttle.begin("203.0.113.7", "9876543210")).toBe(false);
  });

  it.each([
    ["within the hour after the wait", 60 * MINUTE - 1, false],
    ["an hour after the wait", 60 * MINUTE, true],
  ])(
    "a run is remembered %s: the next attempt after 4 more failures may go: %s",
    (_case, quiet, forgotten) => {
      const time = clock();
      const throttle = new LoginThrottle(time.now);
      for (let i = 0; i < 5; i++) throttle.begin("203.0.113.7", "9876543210");
      // Five failures wait 1 s; then the run rests.
      time.advance(1000 + quiet);
      for (let i = 0; i < 4; i++) throttle.begin("203.0.113.7", "9000000001");
      expect(throttle.begin("203.0.113.7", "9000000002")).toBe(forgotten);
    },
  );

  it("forgotten runs leave memory", () => {
    const time = clock();
    const throttle = new LoginThrottle(time.now);
    for (let i = 0; i < 1000; i++) throttle.begin(`10.0.${i >> 8}.${i & 255}`, `7${i}`);
    time.advance(HOUR + MINUTE);
    throttle.begin("203.0.113.7", "9876543210");
    expect(throttle.sizes).toEqual({ addresses: 1, numbers: 1 });
  });
});

describe("signups", () => {
  it("five from one address, then a wait that doubles from one minute; other addresses are apart", () => {
    const time = clock();
    const signups = new SignupThrottle(time.now);
    for (let i = 0; i < 5; i++) expect(signups.begin("203.0.113.7")).toBe(true);
    expect(signups.begin("203.0.113.7")).toBe(false);
    expect(signups.retryAfter("203.0.113.7")).toBe(60);
    expect(signups.begin("198.51.100.20")).toBe(true);
    time.advance(MINUTE);
    expect(signups.begin("203.0.113.7")).toBe(true);
    time.advance(MINUTE);
    expect(signups.begin("203.0.113.7")).toBe(false);
    expect(signups.retryAfter("203.0.113.7")).toBe(60);
  });
});
