import type { FastifyInstance, FastifyReply } from "fastify";
import { authed, badRequest, type Ctx, callerOf, envelope, ok, verdict } from "../context";
import { type UserRow, userRecord } from "../records";
import { hashPassword, newToken, randomAlnum, tokenHash, verifyPassword } from "../secrets";
import { Gate } from "../gate";
import { LOGIN_ALLOWANCE, LOGIN_SPREAD, LoginThrottle, SIGNUP_ALLOWANCE, SignupThrottle } from "../throttle";
import { stamp } from "../time";
import { MOBILE, readBody, SESSION_CODE } from "../validate";

// Sanity limits of the service; the signup form itself only requires a name, a mobile number and a
// password. Within the 16 KB body limit, these leave room for anything a student would type.
export const SIGNUP_LIMITS = { name: 200, email: 254, password: 1024 } as const;

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const throttle = new LoginThrottle(
    ctx.now,
    { ...LOGIN_ALLOWANCE, allowed: ctx.limits.loginFailures },
    { ...LOGIN_SPREAD, numbers: ctx.limits.loginNumbers },
  );
  const signups = new SignupThrottle(ctx.now, { ...SIGNUP_ALLOWANCE, allowed: ctx.limits.signups });
  // Logins and signups share the few places for password checks.
  const checks = new Gate(ctx.limits.passwordChecks);
  // Too many checks under way: asked to come back in a second, nothing counted against anybody.
  const busy = (reply: FastifyReply) => envelope(reply.header("retry-after", "1"), 429, { status: 429 });

  /**
   * The account's one live token, for the login that sent `scode`: earlier tokens (and expired ones
   * of anybody) are removed, so a second login ends the first device's session everywhere.
   */
  const issueToken = (userId: number, scode: string): string => {
    const token = newToken();
    const now = ctx.now();
    db.prepare("DELETE FROM tokens WHERE user_id = ? OR expires <= ?").run(userId, now);
    db.prepare(
      "INSERT INTO tokens (token_hash, user_id, session_code, expires, created) VALUES (?, ?, ?, ?, ?)",
    ).run(tokenHash(token), userId, scode, now + ctx.sessionMs, stamp());
    return token;
  };

  // Session check. The path is the device's session code, bound to the token of its login. An
  // unknown, revoked or expired token is a session that has ended, answered like a login on another
  // device: the app then logs out cleanly.
  app.get<{ Params: { code: string } }>("/auth/:code", async (request, reply) => {
    const caller = callerOf(ctx, request);
    if (!caller) return verdict(reply, 422);
    if (caller.blocked) return verdict(reply, 409);
    if (caller.session_code !== request.params.code) return verdict(reply, 422);
    const user = db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?").get(caller.id);
    if (!user) return verdict(reply, 422);
    return ok(reply, userRecord(user));
  });

  // Login: every answer is an envelope, refusals included (the app reads the body whatever the status).
  app.post("/auth/login", async (request, reply) => {
    const body = readBody(request.body, { mobile: "string", scode: "string", password: "string" });
    if (
      !body ||
      !SESSION_CODE.test(body.scode) ||
      body.password.length > SIGNUP_LIMITS.password ||
      body.mobile.length > 20
    ) {
      return badRequest(reply);
    }
    // Refused while throttled, unchecked, with the same answer as a wrong password and the seconds
    // left. An attempt let through counts as a failure until its password proves right.
    const address = request.ip;
    const wait = throttle.waitLeft(address, body.mobile);
    if (wait > 0) {
      reply.header("retry-after", String(Math.ceil(wait / 1000)));
      return envelope(reply, 401, { status: 409 });
    }
    // An address without recent failures goes before those that guess.
    const urgent = throttle.clean(address);
    if (checks.full(urgent)) return busy(reply);
    throttle.begin(address, body.mobile);
    const user = db
      .prepare<[string], { id: number; password_hash: string; code: string }>(
        "SELECT id, password_hash, code FROM users WHERE mobile = ?",
      )
      .get(body.mobile);
    // Nothing is awaited since the gate was found open, so this check has its place.
    const checked = checks.run(() => verifyPassword(body.password, user?.password_hash), urgent);
    if (!checked) throw new Error("password check refused by an open gate");
    if (!(await checked) || !user) return envelope(reply, 401, { status: 409 });
    throttle.succeeded(address, body.mobile);
    // A blocked account still gets a token: its session check then answers 409, which the app shows.
    const now = stamp();
    const token = db.transaction(() => {
      db.prepare("UPDATE users SET session_code = ?, last_login = ? WHERE id = ?").run(
        body.scode,
        now,
        user.id,
      );
      return issueToken(user.id, body.scode);
    })();
    return envelope(reply, 200, { status: 200, token, id: String(user.id), code: user.code });
  });

  app.post("/api/user", async (request, reply) => {
    const body = readBody(request.body, {
      name: "string",
      email: "string",
      mobile: "string",
      password: "string",
      scode: "string",
    });
    if (!body) return badRequest(reply);
    // What the form lets through is accepted (a name of blanks, any e-mail text); what breaks the
    // form's own rules or the service's limits gets an envelope the app reads, never the taken-number one.
    if (
      body.name === "" ||
      body.name.length > SIGNUP_LIMITS.name ||
      !MOBILE.test(body.mobile) ||
      body.password === "" ||
      body.password.length > SIGNUP_LIMITS.password ||
      body.email.length > SIGNUP_LIMITS.email ||
      !SESSION_CODE.test(body.scode)
    ) {
      return verdict(reply, 400);
    }
    if (checks.full()) return busy(reply);
    // Counted per address before anything is looked up, so a flood of signups (or of numbers tried
    // to see which are taken) waits like a flood of logins. The app shows its network error here.
    if (!signups.begin(request.ip)) {
      reply.header("retry-after", String(signups.retryAfter(request.ip)));
      return envelope(reply, 429, { status: 429 });
    }
    const taken = () => db.prepare("SELECT 1 FROM users WHERE mobile = ?").get(body.mobile) !== undefined;
    if (taken()) return verdict(reply, 422);
    const hashing = checks.run(() => hashPassword(body.password));
    if (!hashing) throw new Error("password hashing refused by an open gate");
    const hash = await hashing;
    const now = stamp();
    const created = db.transaction(() => {
      // Checked again inside the transaction: another signup may have taken the number while hashing.
      if (taken()) return undefined;
      const code = `NRL${randomAlnum(8).toUpperCase()}`;
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO users (name, mobile, email, password_hash, code, session_code, promo_code, created,
             last_login, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          body.name.trim() || body.name,
          body.mobile,
          body.email,
          hash,
          code,
          body.scode,
          randomAlnum(6).toUpperCase(),
          now,
          now,
          now,
        );
      const id = Number(lastInsertRowid);
      return { id, code, token: issueToken(id, body.scode) };
    })();
    if (!created) return verdict(reply, 422);
    // Unlike login, signup gives the id as a JSON number; the app accepts either here.
    return envelope(reply, 200, { status: 200, token: created.token, id: created.id, code: created.code });
  });

  app.get(
    "/api/delete_account",
    authed(ctx, async (_request, reply, caller) => {
      db.transaction(() => {
        db.prepare("DELETE FROM video_progress WHERE user_id = ?").run(caller.id);
        db.prepare("DELETE FROM video_visits WHERE user_id = ?").run(caller.id);
        db.prepare("DELETE FROM fcm_tokens WHERE user_id = ?").run(caller.id);
        db.prepare("DELETE FROM tokens WHERE user_id = ?").run(caller.id);
        db.prepare("DELETE FROM enrolments WHERE user_id = ?").run(caller.id);
        db.prepare("DELETE FROM payments WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?)").run(
          caller.id,
        );
        db.prepare("DELETE FROM orders WHERE user_id = ?").run(caller.id);
        db.prepare("DELETE FROM users WHERE id = ?").run(caller.id);
      })();
      return verdict(reply, 200);
    }),
  );

  app.post(
    "/api/save_fbtoken",
    authed(ctx, async (request, reply, caller) => {
      const body = readBody(request.body, { fcm_token: "string?" });
      if (!body || (body.fcm_token !== null && body.fcm_token.length > 4096)) return badRequest(reply);
      db.prepare(
        `INSERT INTO fcm_tokens (user_id, fcm_token, updated) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET fcm_token = excluded.fcm_token, updated = excluded.updated`,
      ).run(caller.id, body.fcm_token, stamp());
      return verdict(reply, 200);
    }),
  );
}
