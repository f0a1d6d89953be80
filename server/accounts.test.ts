import { afterEach, beforeEach, describe, expect, it } from "vitest";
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

const check = (token: string | undefined, scode: string) =>
  call(server.app, "GET", `/auth/${scode}`, token === undefined ? {} : { token });

const signup = (body: Record<string, unknown>) =>
  call(server.app, "POST", "/api/user", {
    body: { name: "Kiran N", email: "kiran@example.com", mobile: "9000000001", password: "secret9", ...body },
  });

describe("login", () => {
  it("answers a string id, a token and the user's code, and makes the session active", async () => {
    const scode = sessionCode();
    const answer = await call(server.app, "POST", "/auth/login", {
      body: { mobile: DEMO.mobile, scode, password: DEMO.password },
    });
    expect(answer.http).toBe(200);
    expect(answer.body).toEqual({ status: 200, token: expect.any(String), id: "1", code: "NRLASHA01" });
    expect((await check(String(answer.body.token), scode)).body.status).toBe(200);
  });

  it.each([
    ["a wrong password", { password: "demo12345" }, 401, 409],
    ["an unknown mobile number", { mobile: "9000000009" }, 401, 409],
    ["a session code of the wrong form", { scode: "short" }, 400, 400],
    ["a number for the mobile", { mobile: 9876543210 }, 400, 400],
    ["a missing password", { password: undefined }, 400, 400],
  ])("refuses %s with an envelope", async (_case, change, http, status) => {
    const body = { mobile: DEMO.mobile, scode: sessionCode(), password: DEMO.password, ...change };
    const answer = await call(server.app, "POST", "/auth/login", { body });
    expect(answer.http).toBe(http);
    expect(answer.body).toEqual({ status });
  });

  it("a login on a second device ends the first device's session: its check answers 422, its token is refused", async () => {
    const first = await login(server.app, DEMO);
    const second = await login(server.app, DEMO);
    expect((await check(first.token, first.scode)).body).toEqual({ status: 422 });
    expect((await check(second.token, second.scode)).body.status).toBe(200);
    // The code is bound to its login's token: the old token does not pass with the new code either.
    expect((await check(first.token, second.scode)).body).toEqual({ status: 422 });
    expect((await check(second.token, first.scode)).body).toEqual({ status: 422 });
    expect((await call(server.app, "GET", "/api/mycourse", { token: first.token })).http).toBe(401);
    expect(server.query("SELECT user_id FROM tokens WHERE user_id = 1")).toHaveLength(1);
  });

  it("a blocked account can log in, but its check answers 409 and the API refuses it", async () => {
    const blocked = await login(server.app, BLOCKED);
    expect((await check(blocked.token, blocked.scode)).body).toEqual({ status: 409 });
    const answer = await call(server.app, "GET", "/api/get_univercity", { token: blocked.token });
    expect(answer.http).toBe(403);
  });

  // The app can only read an HTTP 200 answer here; 422 sends it back to the login screen.
  it.each([
    ["no token", undefined],
    ["an unknown token", "A".repeat(43)],
    ["a Bearer token", "Bearer x"],
  ])("a session check with %s answers as for another device", async (_case, token) => {
    const answer = await check(token, sessionCode());
    expect(answer.http).toBe(200);
    expect(answer.body).toEqual({ status: 422 });
  });

  it("the session code's 101 characters fit the route", async () => {
    const { token, scode } = await login(server.app, DEMO);
    expect(scode).toHaveLength(101);
    expect((await check(token, scode)).http).toBe(200);
  });
});

describe("signup", () => {
  it("creates the account, answers a numeric id and signs it in", async () => {
    const scode = sessionCode();
    const answer = await signup({ scode, name: "ಕಿರಣ್" });
    expect(answer.body).toEqual({
      status: 200,
      token: expect.any(String),
      id: expect.any(Number),
      code: expect.any(String),
    });
    const user = await check(String(answer.body.token), scode);
    expect(user.body.data).toMatchObject({
      id: answer.body.id,
      name: "ಕಿರಣ್",
      mobile: "9000000001",
      email: "kiran@example.com",
    });
    const again = await call(server.app, "POST", "/auth/login", {
      body: { mobile: "9000000001", scode: sessionCode(), password: "secret9" },
    });
    expect(again.body).toMatchObject({ status: 200, id: String(answer.body.id) });
  });

  it("answers 422 for a registered mobile number and changes nothing", async () => {
    const answer = await signup({ mobile: DEMO.mobile, scode: sessionCode(), password: "other" });
    expect(answer.http).toBe(200);
    expect(answer.body).toEqual({ status: 422 });
    await login(server.app, DEMO);
  });

  // The form checks only that the name and password are not empty and the mobile number's form.
  it.each([
    ["a name of blanks", { name: "   " }, "   "],
    ["an e-mail address without @", { email: "kiran.example.com" }, "Kiran N"],
    ["a password of 500 characters", { password: "p".repeat(500) }, "Kiran N"],
    ["a name with blanks around it", { name: "  Kiran N " }, "Kiran N"],
  ])("accepts what the form accepts: %s", async (_case, change, name) => {
    const scode = sessionCode();
    const answer = await signup({ scode, ...change });
    expect(answer.body.status).toBe(200);
    expect((await check(String(answer.body.token), scode)).body.data).toMatchObject({ name });
    const password = "password" in change ? change.password : "secret9";
    const again = await call(server.app, "POST", "/auth/login", {
      body: { mobile: "9000000001", scode: sessionCode(), password },
    });
    expect(again.body.status).toBe(200);
  });

  it.each([
    ["an empty name", { name: "" }],
    ["a mobile number of 9 digits", { mobile: "987654321" }],
    ["a mobile number with letters", { mobile: "98765abcde" }],
    ["an empty password", { password: "" }],
    ["a bad session code", { scode: "x".repeat(101) }],
    ["a name over 200 characters", { name: "n".repeat(201) }],
    ["an e-mail address over 254 characters", { email: `${"e".repeat(250)}@x.in` }],
    ["a password over 1024 characters", { password: "p".repeat(1025) }],
  ])("refuses %s with an envelope the app reads, not the taken-number one", async (_case, change) => {
    const answer = await signup({ scode: sessionCode(), ...change });
    expect(answer.http).toBe(200);
    expect(answer.body).toEqual({ status: 400 });
    expect(server.query("SELECT id FROM users WHERE id > 3")).toEqual([]);
  });

  it.each([
    ["a numeric mobile", { mobile: 9000000001 }],
    ["a missing e-mail key", { email: undefined }],
  ])("refuses a body the app never sends (%s) with HTTP 400", async (_case, change) => {
    const answer = await signup({ scode: sessionCode(), ...change });
    expect(answer.http).toBe(400);
    expect(answer.body).toEqual({ status: 400 });
    expect(server.query("SELECT id FROM users WHERE id > 3")).toEqual([]);
  });

  // The rule allows an optional "+9" or "09" before the ten digits.
  it.each([["9000000001"], ["099000000001"], ["+99000000001"]])(
    "accepts the mobile form %s",
    async (mobile) => {
      expect((await signup({ mobile, scode: sessionCode(), email: "" })).body.status).toBe(200);
    },
  );
});

describe("signup limit per address", () => {
  const from = (address: string, mobile: string, change: Record<string, unknown> = {}) =>
    call(server.app, "POST", "/api/user", {
      from: address,
      body: { name: "Kiran N", email: "", mobile, password: "secret9", scode: sessionCode(), ...change },
    });
  const made = () => server.query("SELECT id FROM users WHERE id > 3").length;

  it("five checked signups, a taken number among them (still 422); then 429 with Retry-After, and nothing made", async () => {
    // A form error is not counted; a taken number is.
    expect((await from("203.0.113.7", "9000000001", { name: "" })).body).toEqual({ status: 400 });
    expect((await from("203.0.113.7", DEMO.mobile)).body).toEqual({ status: 422 });
    // Sent at once: four more are let through, the rest wait.
    const burst = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => from("203.0.113.7", `900000001${n}`)));
    expect(burst.map((a) => a.http).sort()).toEqual([200, 200, 200, 200, 429, 429]);
    const refused = burst.find((a) => a.http === 429);
    expect(refused?.body).toEqual({ status: 429 });
    expect(refused?.headers["retry-after"]).toBe("60");
    expect(made()).toBe(4);
    // While the address waits, a taken number is refused unchecked too.
    expect((await from("203.0.113.7", DEMO.mobile)).http).toBe(429);
    expect((await from("198.51.100.20", "9000000031")).body.status).toBe(200);
    server.advance(60_000);
    expect((await from("203.0.113.7", "9000000032")).body.status).toBe(200);
    expect((await from("203.0.113.7", "9000000033")).http).toBe(429);
  });

  it("the allowance is a setting", async () => {
    await withServer({ signupsAllowed: 1 }, async (strict) => {
      const send = (mobile: string) =>
        call(strict.app, "POST", "/api/user", {
          from: "203.0.113.7",
          body: { name: "K", email: "", mobile, password: "secret9", scode: sessionCode() },
        });
      expect((await send("9000000041")).body.status).toBe(200);
      expect((await send("9000000042")).http).toBe(429);
    });
  });
});

describe("stored secrets", () => {
  it("keeps salted scrypt hashes, never a password or a token", async () => {
    const { token } = await login(server.app, DEMO);
    await signup({ scode: sessionCode(), password: DEMO.password });
    const hashes = server.query<{ password_hash: string }>(
      "SELECT password_hash FROM users WHERE mobile IN (?, ?)",
      DEMO.mobile,
      "9000000001",
    );
    expect(hashes).toHaveLength(2);
    for (const { password_hash } of hashes) expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(hashes[0]?.password_hash).not.toBe(hashes[1]?.password_hash);
    const raw = server.query<{ token_hash: string }>("SELECT token_hash FROM tokens");
    expect(raw.map((r) => r.token_hash)).not.toContain(token);
  });
});

describe("delete account", () => {
  it("removes the user and everything of theirs", async () => {
    const demo = await login(server.app, DEMO);
    await call(server.app, "POST", "/api/save_fbtoken", { token: demo.token, body: { fcm_token: "fcm-1" } });
    await call(server.app, "POST", "/api//video_visit", {
      token: demo.token,
      body: { courseId: "1", videoId: "104", access: "1", code: demo.code },
    });
    const plain = await login(server.app, PLAIN);

    const answer = await call(server.app, "GET", "/api/delete_account", { token: demo.token });
    expect(answer.body).toEqual({ status: 200 });

    for (const table of ["tokens", "orders", "enrolments", "video_progress", "video_visits", "fcm_tokens"]) {
      expect(server.query(`SELECT * FROM ${table} WHERE user_id = 1`), table).toEqual([]);
    }
    expect(server.query("SELECT * FROM users WHERE id = 1")).toEqual([]);
    expect((await call(server.app, "GET", "/api/mycourse", { token: demo.token })).http).toBe(401);
    const relogin = await call(server.app, "POST", "/auth/login", {
      body: { mobile: DEMO.mobile, scode: sessionCode(), password: DEMO.password },
    });
    expect(relogin.body).toEqual({ status: 409 });
    // Others are untouched, and the number is free again.
    expect((await check(plain.token, plain.scode)).body.status).toBe(200);
    expect((await signup({ mobile: DEMO.mobile, scode: sessionCode() })).body.status).toBe(200);
  });

  it("needs a token", async () => {
    expect((await call(server.app, "GET", "/api/delete_account")).http).toBe(401);
    expect(server.query("SELECT id FROM users")).toHaveLength(3);
  });
});

describe("push token", () => {
  it.each([["fcm-token-abc"], [null]])("stores %s for the caller", async (value) => {
    const demo = await login(server.app, DEMO);
    const answer = await call(server.app, "POST", "/api/save_fbtoken", {
      token: demo.token,
      body: { fcm_token: value },
    });
    expect(answer.body).toEqual({ status: 200 });
    expect(server.query("SELECT user_id, fcm_token FROM fcm_tokens")).toEqual([
      { user_id: 1, fcm_token: value },
    ]);
  });

  it.each([[{ fcm_token: 5 }], [{}], [["fcm"]]])("refuses the body %j", async (body) => {
    const demo = await login(server.app, DEMO);
    const answer = await call(server.app, "POST", "/api/save_fbtoken", { token: demo.token, body });
    expect(answer.http).toBe(400);
    expect(server.query("SELECT * FROM fcm_tokens")).toEqual([]);
  });
});
