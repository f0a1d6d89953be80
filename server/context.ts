import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db";
import type { GateSize } from "./gate";
import type { MediaSigner } from "./mediaLinks";
import type { Json } from "./records";
import { tokenHash } from "./secrets";

export interface Ctx {
  db: Db;
  /** The service's public origin (scheme, host, port; no path) for every absolute address it writes. */
  origin: () => string;
  /** Milliseconds since the epoch; a test's clock can stand in. */
  now: () => number;
  /** How long a session token lives, in milliseconds. */
  sessionMs: number;
  media: MediaSigner;
  /**
   * Attempts that never wait: login failures of one address on one number, distinct numbers failing
   * from one address within an hour, signups per address; and the password checks run or queued at once.
   */
  limits: { loginFailures: number; loginNumbers: number; signups: number; passwordChecks: GateSize };
}

export interface Caller {
  id: number;
  code: string;
  blocked: number;
  session_code: string;
}

/**
 * Every answer is one envelope with a numeric status; the HTTP status is set beside it. Envelopes
 * carry a caller's profile, library, orders, tokens or signed media addresses, so none is stored.
 */
export function envelope(
  reply: FastifyReply,
  http: number,
  body: { status: number; [key: string]: Json },
): FastifyReply {
  return reply
    .code(http)
    .type("application/json; charset=utf-8")
    .header("cache-control", "no-store")
    .send(body);
}

export const ok = (reply: FastifyReply, data: Json): FastifyReply =>
  envelope(reply, 200, { status: 200, data });

/** Refusals the app reads from the envelope: HTTP 200 with the verdict in `status`. */
export const verdict = (reply: FastifyReply, status: number): FastifyReply =>
  envelope(reply, 200, { status });

export const badRequest = (reply: FastifyReply): FastifyReply => envelope(reply, 400, { status: 400 });

const TOKEN = /^[A-Za-z0-9_-]{16,256}$/;

/**
 * The user whose live session token is the bare Authorization header, or undefined. A token ends when
 * it expires or when a later login (or the account's deletion) removes it. `session_code` is the code
 * of the login that made this token.
 */
export function callerOf(ctx: Ctx, request: FastifyRequest): Caller | undefined {
  const token = request.headers.authorization;
  if (typeof token !== "string" || !TOKEN.test(token)) return undefined;
  return ctx.db
    .prepare<[string, number], Caller>(
      `SELECT u.id, u.code, u.blocked, t.session_code FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires > ?`,
    )
    .get(tokenHash(token), ctx.now());
}

type Handler<R extends FastifyRequest> = (request: R, reply: FastifyReply, caller: Caller) => unknown;

/**
 * Wraps a handler that needs a signed-in caller: 401 without a valid token, 403 for a blocked
 * account (its session check says 409; nothing else is served to it).
 */
export function authed<R extends FastifyRequest>(ctx: Ctx, handler: Handler<R>) {
  return async (request: R, reply: FastifyReply): Promise<unknown> => {
    const caller = callerOf(ctx, request);
    if (!caller) return envelope(reply, 401, { status: 401 });
    if (caller.blocked) return envelope(reply, 403, { status: 403 });
    return handler(request, reply, caller);
  };
}
