import type { FastifyInstance } from "fastify";
import { authed, badRequest, type Ctx, callerOf, envelope, ok, verdict } from "../context";
import { type UserRow, userRecord } from "../records";
import { hashPassword, newToken, randomAlnum, tokenHash, verifyPassword } from "../secrets";
import { stamp } from "../time";
import { isEmail, MOBILE, readBody, SESSION_CODE } from "../validate";

const MAX_NAME = 100;
const MAX_PASSWORD = 200;

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const issueToken = (userId: number): string => {
    const token = newToken();
    db.prepare("INSERT INTO tokens (token_hash, user_id, created) VALUES (?, ?, ?)").run(
      tokenHash(token),
      userId,
      stamp(),
    );
    return token;
  };

  // Session check. The path is the device's session code; only the latest login's code is active.
  app.get<{ Params: { code: string } }>("/auth/:code", async (request, reply) => {
    const caller = callerOf(ctx, request);
    if (!caller) return envelope(reply, 401, { status: 401 });
    if (caller.blocked) return verdict(reply, 409);
    if (caller.session_code === "" || caller.session_code !== request.params.code) return verdict(reply, 422);
    const user = db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?").get(caller.id);
    if (!user) return envelope(reply, 401, { status: 401 });
    return ok(reply, userRecord(user));
  });

  // Login: every answer is an envelope, refusals included (the app reads the body whatever the status).
  app.post("/auth/login", async (request, reply) => {
    const body = readBody(request.body, { mobile: "string", scode: "string", password: "string" });
    if (
      !body ||
      !SESSION_CODE.test(body.scode) ||
      body.password.length > MAX_PASSWORD ||
      body.mobile.length > 20
    ) {
      return badRequest(reply);
    }
    const user = db
      .prepare<[string], { id: number; password_hash: string; code: string }>(
        "SELECT id, password_hash, code FROM users WHERE mobile = ?",
      )
      .get(body.mobile);
    if (!(await verifyPassword(body.password, user?.password_hash)) || !user) {
      return envelope(reply, 401, { status: 409 });
    }
    // A blocked account still gets a token: its session check then answers 409, which the app shows.
    const now = stamp();
    const token = db.transaction(() => {
      db.prepare("UPDATE users SET session_code = ?, last_login = ? WHERE id = ?").run(
        body.scode,
        now,
        user.id,
      );
      return issueToken(user.id);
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
    if (
      !body ||
      body.name.trim() === "" ||
      body.name.length > MAX_NAME ||
      !MOBILE.test(body.mobile) ||
      body.password === "" ||
      body.password.length > MAX_PASSWORD ||
      (body.email !== "" && !isEmail(body.email)) ||
      !SESSION_CODE.test(body.scode)
    ) {
      return badRequest(reply);
    }
    const taken = () => db.prepare("SELECT 1 FROM users WHERE mobile = ?").get(body.mobile) !== undefined;
    if (taken()) return verdict(reply, 422);
    const hash = await hashPassword(body.password);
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
          body.name.trim(),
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
      return { id, code, token: issueToken(id) };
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
