import { describe, expect, it } from "vitest";
import { clientKey, LOGIN_ALLOWANCE, LOGIN_SPREAD, LoginThrottle, SignupThrottle } from "./throttle";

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
    expect(throttle.begin(address, mobile)).toBe(0);
  }
}

const mobileOf = (i: number) => `90000000${String(i).padStart(2, "0")}`;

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

describe("one number from one address", () => {
  it("waits on its own failures only: fourteen strangers and a typo leave the student's login free", () => {
    const time = clock();
    const throttle = new LoginThrottle(time.now);
    for (let i = 1; i <= 14; i++) expect(throttle.begin(`203.0.113.${i}`, "9876543210")).toBe(0);
    expect(throttle.begin("198.51.100.20", "9876543210")).toBe(0);
    expect(throttle.begin("198.51.100.20", "9876543210")).toBe(0);
    // A stranger's own fifth failure makes that stranger wait, nobody else.
    for (let i = 0; i < 4; i++) throttle.begin("203.0.113.1", "9876543210");
    expect(throttle.begin("203.0.113.1", "9876543210")).toBe(1000);
    expect(throttle.begin("198.51.100.20", "9876543210")).toBe(0);
  });

  it.each([
    [5, 1000],
    [7, 4000],
    [16, 15 * MINUTE],
  ])("after %i failures the next attempt waits %i ms, and is told the time left", (failures, wait) => {
    const time = clock();
    const throttle = new LoginThrottle(time.now);
    fail(throttle, time, "203.0.113.7", "9876543210", failures);
    expect(throttle.begin("203.0.113.7", "9876543210")).toBe(wait);
    time.advance(wait / 2);
    expect(throttle.begin("203.0.113.7", "9876543210")).toBe(wait / 2);
    time.advance(wait / 2);
    expect(throttle.begin("203.0.113.7", "9876543210")).toBe(0);
  });

  it("a success takes back that number's failures from that address, and re-arms no other wait", () => {
    const time = clock();
    const throttle = new LoginThrottle(time.now);
    fail(throttle, time, "203.0.113.7", "9000000077", 7);
    time.advance(4000);
    // Seven failures on one number, its wait over; two students sign in right after each other.
    for (const mobile of ["9876543210", "9123456789"]) {
      expect(throttle.begin("203.0.113.7", mobile)).toBe(0);
      throttle.succeeded("203.0.113.7", mobile);
    }
    expect(throttle.begin("203.0.113.7", "9876543210")).toBe(0);
    // The failing number keeps its run: eight counted now, the next waits 8 s.
    expect(throttle.begin("203.0.113.7", "9000000077")).toBe(0);
    expect(throttle.begin("203.0.113.7", "9000000077")).toBe(8000);
  });
});

describe("numbers from one address", () => {
  it("eight distinct numbers may fail in an hour; the ninth waits until the first failure is an hour old", () => {
    const time = clock();
    const throttle = new LoginThrottle(time.now);
    for (let i = 0; i < 8; i++) {
      expect(throttle.begin("203.0.113.7", mobileOf(i))).toBe(0);
      time.advance(MINUTE);
    }
    expect(throttle.begin("203.0.113.7", mobileOf(8))).toBe(HOUR - 8 * MINUTE);
    expect(throttle.begin("203.0.113.7", "9876543210")).toBe(HOUR - 8 * MINUTE);
    // Numbers that failed already are limited by their own runs alone; other addresses not at all.
    expect(throttle.begin("203.0.113.7", mobileOf(3))).toBe(0);
    expect(throttle.begin("198.51.100.20", mobileOf(8))).toBe(0);
    time.advance(HOUR - 8 * MINUTE);
    expect(throttle.begin("203.0.113.7", mobileOf(8))).toBe(0);
    expect(throttle.begin("203.0.113.7", mobileOf(9))).toBe(MINUTE);
  });

  it("a classroom's typos count per student: three students, five typos each, then all sign in", () => {
    const time = clock();
    const throttle = new LoginThrottle(time.now);
    const students = ["9876543210", "9123456789", "9876500000"];
    for (const mobile of students) for (let i = 0; i < 5; i++) throttle.begin("203.0.113.7", mobile);
    time.advance(1000);
    for (let round = 0; round < 10; round++) {
      for (const mobile of students) {
        expect(throttle.begin("203.0.113.7", mobile)).toBe(0);
        throttle.succeeded("203.0.113.7", mobile);
      }
    }
    // And a classmate who never typed wrong, with six other numbers guessed from the room.
    for (let i = 0; i < 6; i++) throttle.begin("203.0.113.7", mobileOf(i));
    expect(throttle.begin("203.0.113.7", "9000000099")).toBe(0);
  });

  it("a success frees its number's place: an own login between guesses does not count as spraying", () => {
    const time = clock();
    const throttle = new LoginThrottle(time.now);
    for (let i = 0; i < 7; i++) throttle.begin("203.0.113.7", mobileOf(i));
    for (let i = 0; i < 3; i++) {
      expect(throttle.begin("203.0.113.7", "9876543210")).toBe(0);
      throttle.succeeded("203.0.113.7", "9876543210");
    }
    expect(throttle.begin("203.0.113.7", mobileOf(7))).toBe(0);
    expect(throttle.begin("203.0.113.7", mobileOf(8))).toBeGreaterThan(0);
  });
});

describe("failure tables", () => {
  it("30,000 failures from as many addresses on as many numbers flush nobody's run", () => {
    const time = clock();
    const throttle = new LoginThrottle(time.now);
    fail(throttle, time, "203.0.113.7", "9876543210", 6);
    for (let i = 0; i < 8; i++) throttle.begin("203.0.113.8", mobileOf(i));
    for (let i = 0; i < 30_000; i++) throttle.begin(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, `7${i}`);
    // The attacker's run on the victim's number still waits (6 failures: 2 s), the sprayer's address too.
    expect(throttle.begin("203.0.113.7", "9876543210")).toBe(2000);
    expect(throttle.begin("203.0.113.8", "9000000099")).toBeGreaterThan(0);
    expect(throttle.begin("198.51.100.20", "9876543210")).toBe(0);
  });

  it("past the cap, the entries with the least evidence go first, however old the long runs are", () => {
    const time = clock();
    const small = { ...LOGIN_ALLOWANCE, maxRuns: 100 };
    const throttle = new LoginThrottle(time.now, small, { ...LOGIN_SPREAD, maxAddresses: 100 });
    fail(throttle, time, "203.0.113.7", "9876543210", 6);
    for (let i = 0; i < 8; i++) throttle.begin("203.0.113.8", mobileOf(i));
    for (let i = 0; i < 5000; i++) throttle.begin(`10.0.${i >> 8}.${i & 255}`, `7${i}`);
    expect(throttle.sizes).toEqual({ pairs: 100, addresses: 100 });
    expect(throttle.begin("203.0.113.7", "9876543210")).toBe(2000);
    expect(throttle.begin("203.0.113.8", "9000000099")).toBeGreaterThan(0);
  });

  it.each([
    ["within the hour after the wait", 60 * MINUTE - 1, 2000],
    ["an hour after the wait", 60 * MINUTE, 0],
  ])("a run is remembered %s: after one more failure the next waits %i ms", (_case, quiet, wait) => {
    const time = clock();
    const throttle = new LoginThrottle(time.now);
    for (let i = 0; i < 5; i++) throttle.begin("203.0.113.7", "9876543210");
    // Five failures wait 1 s; then the run rests.
    time.advance(1000 + quiet);
    expect(throttle.begin("203.0.113.7", "9876543210")).toBe(0);
    expect(throttle.begin("203.0.113.7", "9876543210")).toBe(wait);
  });

  it("forgotten runs leave memory", () => {
    const time = clock();
    const throttle = new LoginThrottle(time.now);
    for (let i = 0; i < 1000; i++) throttle.begin(`10.0.${i >> 8}.${i & 255}`, `7${i}`);
    time.advance(HOUR + MINUTE);
    throttle.begin("203.0.113.7", "9876543210");
    expect(throttle.sizes).toEqual({ pairs: 1, addresses: 1 });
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
