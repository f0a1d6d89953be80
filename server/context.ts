import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db";
import type { Json } from "./records";
import { tokenHash } from "./secrets";

export interface Ctx {
  db: Db;
}

export interface Caller {
  id: number;
  code: string;
  blocked: number;
  session_code: string;
}

/** Every answer is one envelope with a numeric status; the HTTP status is set beside it. */
export function envelope(
  reply: FastifyReply,
  http: number,
  body: { status: number; [key: string]: Json },
): FastifyReply {
  return reply.code(http).type("application/json; charset=utf-8").send(body);
}

export const ok = (reply: FastifyReply, data: Json): FastifyReply =>
  envelope(reply, 200, { status: 200, data });

/** Refusals the app reads from the envelope: HTTP 200 with the verdict in `status`. */
export const verdict = (reply: FastifyReply, status: number): FastifyReply =>
  envelope(reply, 200, { status });

export const badRequest = (reply: FastifyReply): FastifyReply => envelope(reply, 400, { status: 400 });

const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

/** This service's own address as the client reached it, for the media and page addresses in records. */
export function originOf(request: FastifyRequest): string {
  const host = HOST.test(request.host) ? request.host : `127.0.0.1:${request.socket?.localPort ?? 80}`;
  return `${request.protocol}://${host}`;
}

const TOKEN = /^[A-Za-z0-9_-]{16,256}$/;

/** The user whose session token is the bare Authorization header, or undefined. */
export function callerOf(ctx: Ctx, request: FastifyRequest): Caller | undefined {
  const token = request.headers.authorization;
  if (typeof token !== "string" || !TOKEN.test(token)) return undefined;
  return ctx.db
    .prepare<[string], Caller>(
      `SELECT u.id, u.code, u.blocked, u.session_code FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ?`,
    )
    .get(tokenHash(token));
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
