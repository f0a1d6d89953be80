import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { waitAfter } from "./throttle";
import {
  BLOCKED,
  call,
  DEMO,
  login,
  PLAIN,
  sessionCode,
  startServer,
  type TestServer,
  withServer,
} from "./testing";

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const DAY = 24 * 60 * 60 * 1000;
const check = (token: string, scode: string) => call(server.app, "GET", `/auth/${scode}`, { token });
const library = (token: string) => call(server.app, "GET", "/api/mycourse", { token });
const attempt = (password: string, from: string, mobile = DEMO.mobile) =>
  call(server.app, "POST", "/auth/login", { body: { mobile, scode: sessionCode(), password }, from });

describe("sessions end", () => {
  it.each([
    // The app's logout only forgets the session on the device: logging out and in again is a new login.
    ["a new login (elsewhere, or after a logout here)", async () => void (await login(server.app, DEMO))],
    ["the token's expiry (30 days)", async () => server.advance(30 * DAY + 1)],
  ])("after %s the old token is refused everywhere and its check answers 422", async (_case, end) => {
    const old = await login(server.app, DEMO);
    expect((await library(old.token)).body.status).toBe(200);
    await end();
    expect((await check(old.token, old.scode)).body).toEqual({ status: 422 });
    expect((await check(old.token, old.scode)).http).toBe(200);
    for (const [method, url] of [
      ["GET", "/api/mycourse"],
      ["GET", "/api/course_pdf/1/1"],
      ["POST", "/api/razorpay"],
    ] as const) {
      const answer = await call(server.app, method, url, {
        token: old.token,
        body: method === "POST" ? {} : undefined,
      });
      expect(answer.http, url).toBe(401);
      expect(answer.body).toEqual({ status: 401 });
    }
  });

  it("a token lives until just before its expiry, and a new login works after it", async () => {
    const session = await login(server.app, DEMO);
    server.advance(30 * DAY - 60_000);
    expect((await check(session.token, session.scode)).body.status).toBe(200);
    server.advance(60_000);
    expect((await check(session.token, session.scode)).body).toEqual({ status: 422 });
    const fresh = await login(server.app, DEMO);
    expect((await check(fresh.token, fresh.scode)).body.status).toBe(200);
    // Expired tokens do not pile up.
    expect(server.query("SELECT user_id FROM tokens")).toEqual([{ user_id: 1 }]);
  });

  it("the lifetime is a setting", async () => {
    await withServer({ sessionDays: 1 }, async (short) => {
      const session = await login(short.app, DEMO);
      short.advance(DAY + 1);
      const answer = await call(short.app, "GET", `/auth/${session.scode}`, { token: session.token });
      expect(answer.body).toEqual({ status: 422 });
    });
  });

  it("one account holds one live token however often it logs in", async () => {
    for (let i = 0; i < 7; i++) await login(server.app, DEMO);
    await login(server.app, PLAIN);
    expect(server.query("SELECT user_id FROM tokens ORDER BY user_id")).toEqual([
      { user_id: 1 },
      { user_id: 3 },
    ]);
  });
});

describe("login throttling", () => {
  it.each([
    [4, 0],
    [5, 1000],
    [6, 2000],
    [10, 32_000],
    [40, 15 * 60 * 1000],
  ])("after %i failures the next attempt waits %i ms", (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  it("40 wrong passwords from one address: only 5 are checked; the right one from another address works", async () => {
    const answers = [];
    for (let i = 0; i < 40; i++) answers.push(await attempt(`wrong${i}`, "203.0.113.7"));
    // Every refusal is the wrong-password answer, throttled or not.
    for (const answer of answers) {
      expect(answer.http).toBe(401);
      expect(answer.body).toEqual({ status: 409 });
    }
    // Even the right password is refused from the guessing address while it waits.
    expect((await attempt(DEMO.password, "203.0.113.7")).body).toEqual({ status: 409 });
    const owner = await attempt(DEMO.password, "198.51.100.20");
    expect(owner.body.status).toBe(200);
  });

  // The clock stands still, so "the wait after n counted failures" tells how many were counted.
  const passesAfter = async (ms: number, from: string) => {
    server.advance(ms - 1);
    const early = (await attempt(DEMO.password, from)).body.status;
    server.advance(1);
    return [early, (await attempt(DEMO.password, from)).body.status];
  };

  it.each([
    ["one after another", false],
    ["all at once", true],
  ])("ten wrong passwords %s count as five: the wait is 1 s either way", async (_case, parallel) => {
    const from = "203.0.113.8";
    const wrong = Array.from({ length: 10 }, (_, i) => () => attempt(`wrong${i}`, from));
    if (parallel) await Promise.all(wrong.map((send) => send()));
    else for (const send of wrong) await send();
    expect(await passesAfter(1000, from)).toEqual([409, 200]);
  });

  it("a burst of 200 after six misses and the 2 s wait: one is checked, the next wait is 4 s", async () => {
    const from = "203.0.113.9";
    for (let i = 0; i < 5; i++) await attempt(`miss${i}`, from);
    server.advance(1000);
    await attempt("miss5", from);
    server.advance(2000);
    const burst = await Promise.all(Array.from({ length: 200 }, (_, i) => attempt(`burst${i}`, from)));
    expect(new Set(burst.map((a) => `${a.http} ${a.text}`))).toEqual(new Set(['401 {"status":409}']));
    // Seven counted failures wait 4 s; had the burst been checked, the wait would be 15 minutes.
    expect(await passesAfter(4000, from)).toEqual([409, 200]);
  });

  it("a right password in a burst of wrong ones is let through only within the allowance", async () => {
    const from = "203.0.113.10";
    const burst = await Promise.all([
      ...Array.from({ length: 5 }, (_, i) => attempt(`wrong${i}`, from)),
      attempt(DEMO.password, from),
    ]);
    expect(burst.map((a) => a.body.status)).toEqual([409, 409, 409, 409, 409, 409]);
  });

  it.each([
    [
      "spraying: own logins between guesses at 24 numbers",
      async () => {
        const statuses: number[] = [];
        for (let n = 0; n < 24; n++) {
          await attempt("guess1234", "203.0.113.7", `90000000${String(n).padStart(2, "0")}`);
          if (n % 4 === 3)
            statuses.push(Number((await attempt(PLAIN.password, "203.0.113.7", PLAIN.mobile)).body.status));
        }
        // Own logins go through until eight numbers have failed; from then on the address waits,
        // until the first guess is an hour old.
        expect(statuses.slice(0, 1)).toEqual([200]);
        expect(statuses.slice(1)).not.toContain(200);
        const refused = await attempt(PLAIN.password, "203.0.113.7", PLAIN.mobile);
        expect(refused.headers["retry-after"]).toBe("3600");
        server.advance(60 * 60 * 1000);
        expect((await attempt(PLAIN.password, "203.0.113.7", PLAIN.mobile)).body.status).toBe(200);
      },
    ],
    [
      "a success on one number leaves the failures on another",
      async () => {
        for (let i = 0; i < 5; i++) await attempt("wrong", "203.0.113.7");
        expect((await attempt(PLAIN.password, "203.0.113.7", PLAIN.mobile)).body.status).toBe(200);
        expect(await passesAfter(1000, "203.0.113.7")).toEqual([409, 200]);
      },
    ],
    [
      "a success takes back that number's failures from that address",
      async () => {
        for (let i = 0; i < 4; i++) await attempt("wrong", "203.0.113.7");
        expect((await attempt(DEMO.password, "203.0.113.7")).body.status).toBe(200);
        for (let i = 0; i < 4; i++) await attempt("wrong", "203.0.113.7");
        expect((await attempt(DEMO.password, "203.0.113.7")).body.status).toBe(200);
      },
    ],
    [
      "the student's own login from elsewhere does not lift a guessing address's wait on the number",
      async () => {
        for (let i = 0; i < 5; i++) await attempt("wrong", "203.0.113.101");
        expect((await attempt(DEMO.password, "198.51.100.20")).body.status).toBe(200);
        expect((await attempt(DEMO.password, "203.0.113.101")).body.status).toBe(409);
        expect((await attempt(PLAIN.password, "203.0.113.101", PLAIN.mobile)).body.status).toBe(200);
      },
    ],
    [
      "strangers cannot lock a student out: fourteen addresses fail on the number, the student's typo, then the right password",
      async () => {
        for (let i = 1; i <= 14; i++) await attempt("wrong", `203.0.113.${100 + i}`);
        server.advance(60_000);
        expect((await attempt("demo1243", "198.51.100.20")).body.status).toBe(409);
        expect((await attempt(DEMO.password, "198.51.100.20")).body.status).toBe(200);
      },
    ],
    [
      "a success re-arms no wait: after seven failures and their wait, two students sign in one after the other",
      async () => {
        for (let i = 0; i < 7; i++) {
          await attempt("wrong", "203.0.113.7", "9000000077");
          server.advance(20 * 60 * 1000);
        }
        expect((await attempt(DEMO.password, "203.0.113.7")).body.status).toBe(200);
        expect((await attempt(PLAIN.password, "203.0.113.7", PLAIN.mobile)).body.status).toBe(200);
      },
    ],
    [
      "a classroom behind one address: three students give up after five typos each, classmates sign in",
      async () => {
        for (const mobile of ["9000000051", "9000000052", "9000000053"]) {
          for (let i = 0; i < 5; i++) {
            await attempt("typo", "203.0.113.7", mobile);
            server.advance(20 * 60 * 1000);
          }
        }
        const classmates = [DEMO, PLAIN, BLOCKED];
        const statuses: unknown[] = [];
        for (let i = 0; i < 30; i++) {
          const { mobile, password } = classmates[i % 3] ?? DEMO;
          statuses.push((await attempt(password, "203.0.113.7", mobile)).body.status);
          server.advance(2000);
        }
        expect(statuses).toEqual(Array(30).fill(200));
      },
    ],
    [
      "a classmate signs in while someone in the room guesses at six other numbers",
      async () => {
        for (let n = 0; n < 6; n++) {
          for (let i = 0; i < 5; i++) await attempt(`guess${i}`, "203.0.113.7", `90000000${n}0`);
        }
        expect((await attempt(DEMO.password, "203.0.113.7")).body.status).toBe(200);
      },
    ],
  ])("%s", async (_case, story) => {
    await story();
  });

  it("addresses of one IPv6 /64 count as one", async () => {
    for (let i = 1; i <= 5; i++) await attempt("wrong", `2001:db8:1:2::${i}`);
    expect((await attempt(DEMO.password, "2001:db8:1:2:ffff::9")).body.status).toBe(409);
    expect((await attempt(DEMO.password, "2001:db8:1:3::1")).body.status).toBe(200);
  });

  it("the allowance is a setting", async () => {
    await withServer({ loginFailuresAllowed: 2 }, async (strict) => {
      const send = (password: string) =>
        call(strict.app, "POST", "/auth/login", {
          body: { mobile: DEMO.mobile, scode: sessionCode(), password },
          from: "203.0.113.7",
        });
      await send("wrong");
      await send("wrong");
      expect((await send(DEMO.password)).body.status).toBe(409);
    });
  });

  it("a known and an unknown mobile number are throttled and answered alike", async () => {
    const runs = [];
    for (const mobile of [DEMO.mobile, "9000000009"]) {
      const answers = [];
      const from = mobile === DEMO.mobile ? "203.0.113.1" : "203.0.113.2";
      for (let i = 0; i < 7; i++) answers.push(await attempt("wrong", from, mobile));
      runs.push(answers.map((a) => [a.http, a.text]));
    }
    expect(runs[0]).toEqual(runs[1]);
  });
});

describe("logins refused without a password check", () => {
  it("say when to come back: Retry-After with the seconds of the wait left", async () => {
    for (let i = 0; i < 4; i++) {
      const checked = await attempt("wrong", "203.0.113.7");
      expect(checked.headers["retry-after"]).toBeUndefined();
    }
    await attempt("wrong", "203.0.113.7");
    server.advance(1000);
    await attempt("wrong", "203.0.113.7");
    // Six counted: 2 s.
    const refused = await attempt(DEMO.password, "203.0.113.7");
    expect([refused.http, refused.body, refused.headers["retry-after"]]).toEqual([401, { status: 409 }, "2"]);
    server.advance(1500);
    expect((await attempt(DEMO.password, "203.0.113.7")).headers["retry-after"]).toBe("1");
  });

  it("beyond the checks running and queued, a login is answered 429 at once, and nothing is counted", async () => {
    await withServer({ passwordChecks: { concurrent: 1, queued: 1 } }, async (small) => {
      const send = (password: string) =>
        call(small.app, "POST", "/auth/login", {
          body: { mobile: DEMO.mobile, scode: sessionCode(), password },
          from: "203.0.113.7",
        });
      const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => send(`wrong${i}`)));
      expect(burst.map((a) => [a.http, a.body.status, a.headers["retry-after"]])).toEqual([
        [401, 409, undefined],
        [401, 409, undefined],
        ...Array(4).fill([429, 429, "1"]),
      ]);
      // Two failures counted, not six: three more are checked, the sixth waits.
      for (let i = 0; i < 3; i++) expect((await send("wrong")).headers["retry-after"]).toBeUndefined();
      expect((await send(DEMO.password)).headers["retry-after"]).toBe("1");
    });
  });

  it("a login from an address without failures goes before the guessing ones, and in when their line is full", async () => {
    await withServer({ passwordChecks: { concurrent: 1, queued: 1 } }, async (small) => {
      const send = (from: string, mobile: string, password: string) =>
        call(small.app, "POST", "/auth/login", {
          body: { mobile, scode: sessionCode(), password },
          from,
        });
      for (let i = 1; i <= 3; i++) await send(`203.0.113.${i}`, "9000000001", "wrong");
      const burst = await Promise.all([
        ...[1, 2, 3].map((i) => send(`203.0.113.${i}`, "9000000001", "wrong")),
        send("198.51.100.20", DEMO.mobile, DEMO.password),
      ]);
      expect(burst.map((a) => a.body.status)).toEqual([409, 409, 429, 200]);
    });
  });

  it("signups wait for the same places", async () => {
    await withServer({ passwordChecks: { concurrent: 1, queued: 0 } }, async (small) => {
      const signup = (mobile: string) =>
        call(small.app, "POST", "/api/user", {
          body: { name: "Kiran N", email: "", mobile, password: "secret9", scode: sessionCode() },
        });
      const burst = await Promise.all([signup("9000000001"), signup("9000000002")]);
      expect(burst.map((a) => a.http)).toEqual([200, 429]);
      expect((await signup("9000000002")).http).toBe(200);
    });
  });
});
