import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOGIN_FAILURES_ALLOWED, waitAfter } from "./throttle";
import { call, DEMO, login, PLAIN, sessionCode, startServer, type TestServer, withServer } from "./testing";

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
  ])("after %i failures in a row the next attempt waits %i ms", (failures, wait) => {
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

  it("the wait grows, and a success ends it", async () => {
    for (let i = 0; i < LOGIN_FAILURES_ALLOWED; i++) await attempt("wrong", "203.0.113.7");
    expect((await attempt(DEMO.password, "203.0.113.7")).body.status).toBe(409);
    server.advance(1000);
    // Checked again after the wait: a further failure doubles it.
    await attempt("wrong", "203.0.113.7");
    server.advance(1000);
    expect((await attempt(DEMO.password, "203.0.113.7")).body.status).toBe(409);
    server.advance(1000);
    expect((await attempt(DEMO.password, "203.0.113.7")).body.status).toBe(200);
    // A success starts the count afresh.
    for (let i = 0; i < LOGIN_FAILURES_ALLOWED - 1; i++) await attempt("wrong", "203.0.113.7");
    expect((await attempt(DEMO.password, "203.0.113.7")).body.status).toBe(200);
  });

  it("logging in to one's own account between guesses does not reset the count on another's", async () => {
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) await attempt("wrong", "203.0.113.7");
      expect((await attempt(PLAIN.password, "203.0.113.7", PLAIN.mobile)).body.status).toBe(200);
    }
    // Five failures in a row on the demo account from this address: it may not try that account now.
    expect((await attempt(DEMO.password, "203.0.113.7")).body.status).toBe(409);
    expect((await attempt(PLAIN.password, "203.0.113.7", PLAIN.mobile)).body.status).toBe(200);
    expect((await attempt(DEMO.password, "198.51.100.20")).body.status).toBe(200);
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
