import type { Socket } from "node:net";
import { resolve } from "node:path";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { compressJson } from "./compression";
import type { Ctx } from "./context";
import { envelope } from "./context";
import { allowOrigins } from "./cors";
import { openDatabase } from "./db";
import { SECURITY_HEADERS, securityHeaders } from "./headers";
import { mediaSigner } from "./mediaLinks";
import { type GateSize, PASSWORD_CHECKS } from "./gate";
import { LOGIN_FAILURES_ALLOWED, LOGIN_NUMBERS_ALLOWED, SIGNUPS_ALLOWED } from "./throttle";
import { accountRoutes } from "./routes/account";
import { catalogueRoutes } from "./routes/catalogue";
import { checkoutRoutes } from "./routes/checkout";
import { orderRoutes } from "./routes/orders";
import { siteRoutes } from "./routes/site";

export interface ServerOptions {
  /** SQLite file; created and seeded on first use, kept afterwards. */
  dbPath: string;
  /** The built app (vite build); default "dist". */
  distDir?: string;
  /** Request logging (session codes and media signatures in paths are masked). */
  logger?: boolean;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
  /** The origin written into every absolute address; default the address the service listens on. */
  publicOrigin?: string;
  /** How long a session token lives; default 30 days. */
  sessionDays?: number;
  /** How long an owner's media address works; default 6 hours. */
  mediaLinkHours?: number;
  /** Milliseconds since the epoch; tests pass their own clock. */
  clock?: () => number;
  /** Login failures of one address on one number before its waits begin; default 5. */
  loginFailuresAllowed?: number;
  /** Distinct numbers that may fail from one address within an hour; default 8. */
  loginNumbersAllowed?: number;
  /** Password checks run at once and queued; default 2 and 16. */
  passwordChecks?: GateSize;
  /** Signups from one address before waits begin; default 5. */
  signupsAllowed?: number;
}

export const DEFAULT_SESSION_DAYS = 30;
export const DEFAULT_MEDIA_LINK_HOURS = 6;

/** The address a listening host and port are reached at (a wildcard host is reached on loopback). */
export function listeningOrigin(host: string, port: number): string {
  const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  return `http://${shown.includes(":") ? `[${shown}]` : shown}:${port}`;
}

// Malformed requests that never reach a route: answered on the socket, still as an envelope.
function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const body = JSON.stringify({ status });
  const headers = {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
    "Cache-Control": "no-store",
    ...SECURITY_HEADERS,
    Connection: "close",
  };
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? "Request Header Fields Too Large" : "Bad Request"}\r\n` +
      Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join("") +
      `\r\n${body}`,
  );
}

/** Request bodies are small JSON maps; anything larger is refused with 413. */
export const BODY_LIMIT = 16 * 1024;

// Paths that carry credentials: the session check's session code, and a media address's grant and
// signature (the address alone opens the file). Both are masked in logs, in the app's own shapes and
// wherever a segment looks like one (any case, doubled or encoded slashes, a trailing slash).
const SESSION_SHAPE = /[A-Za-z0-9]{50}_[A-Za-z0-9]{50}/;
const SIGNED_SHAPE = /[fp][0-9]{1,9}\.[0-9]{1,12}\.[A-Za-z0-9_-]{43}/i;

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export const maskUrl = (url: string): string => {
  const query = url.indexOf("?");
  const path = query < 0 ? url : url.slice(0, query);
  // Separators stay in the list (odd places), segments in between (even places).
  const parts = path.split(/(\/|%2f)/i);
  const named = (i: number): string => decoded(parts[i] ?? "").toLowerCase();
  // The non-empty segments before the one at i, nearest first.
  const before = (i: number): string[] => {
    const found: string[] = [];
    for (let j = i - 2; j >= 0 && found.length < 2; j -= 2) if (parts[j]) found.push(named(j));
    return found;
  };
  const hasFileAfter = (i: number): boolean => {
    for (let j = i + 2; j < parts.length; j += 2) if (parts[j]) return true;
    return false;
  };
  for (let i = 0; i < parts.length; i += 2) {
    const segment = parts[i];
    if (!segment) continue;
    const text = decoded(segment);
    const [previous, earlier] = before(i);
    if (SESSION_SHAPE.test(text) || (previous === "auth" && text.toLowerCase() !== "login")) {
      parts[i] = "[session]";
    } else if (
      SIGNED_SHAPE.test(text) ||
      (earlier === "media" && (previous === "pdf" || previous === "av") && hasFileAfter(i))
    ) {
      parts[i] = "[signed]";
    }
  }
  const rest = query < 0 ? "" : url.slice(query);
  return (
    parts.join("") +
    rest
      .replace(new RegExp(SESSION_SHAPE.source, "g"), "[session]")
      .replace(new RegExp(SIGNED_SHAPE.source, "gi"), "[signed]")
  );
};

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const db = await openDatabase(opts.dbPath);
  const app = Fastify({
    logger: opts.logger
      ? {
          level: "info",
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            req: (request: { method: string; url: string }) => ({
              method: request.method,
              url: maskUrl(request.url),
            }),
          },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    clientErrorHandler: clientError,
    // Errors the framework meets before any route (a malformed URL, say): the envelope, no echo.
    frameworkErrors: (error, _request, reply) => {
      const code =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      return envelope(reply, code, { status: code });
    },
    routerOptions: {
      // The viewing reports' paths have a doubled slash; the router must not fold it.
      ignoreDuplicateSlashes: false,
      ignoreTrailingSlash: false,
      // Session codes are 101 characters long and travel as one path segment.
      maxParamLength: 200,
    },
  });
  app.addHook("onClose", async () => {
    db.close();
  });

  // Clients see only the envelope; details of unexpected failures stay in the service's log.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500;
    if (code >= 400 && code < 500) return envelope(reply, code, { status: code });
    if (opts.logger) request.log.error({ err: error }, "request failed");
    else console.error(`${request.method} ${maskUrl(request.url)} failed:`, error.message);
    return envelope(reply, 500, { status: 500 });
  });

  try {
    await compressJson(app);
    await allowOrigins(app);
    const now = opts.clock ?? Date.now;
    const configured = opts.publicOrigin?.replace(/\/+$/, "");
    const origin = (): string => {
      if (configured) return configured;
      const address = app.server.address();
      return typeof address === "object" && address
        ? listeningOrigin(address.address, address.port)
        : "http://127.0.0.1";
    };
    const secret = db
      .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'media_secret'")
      .get();
    if (!secret) throw new Error("database has no media secret; run npm run demo:reset");
    const ctx: Ctx = {
      db,
      origin,
      now,
      sessionMs: (opts.sessionDays ?? DEFAULT_SESSION_DAYS) * 24 * 60 * 60 * 1000,
      media: mediaSigner({
        secret: secret.value,
        origin,
        now,
        linkMs: (opts.mediaLinkHours ?? DEFAULT_MEDIA_LINK_HOURS) * 60 * 60 * 1000,
      }),
      limits: {
        loginFailures: opts.loginFailuresAllowed ?? LOGIN_FAILURES_ALLOWED,
        loginNumbers: opts.loginNumbersAllowed ?? LOGIN_NUMBERS_ALLOWED,
        signups: opts.signupsAllowed ?? SIGNUPS_ALLOWED,
        passwordChecks: opts.passwordChecks ?? PASSWORD_CHECKS,
      },
    };
    const distDir = resolve(opts.distDir ?? "dist");
    securityHeaders(app, distDir);
    accountRoutes(app, ctx);
    catalogueRoutes(app, ctx);
    orderRoutes(app, ctx);
    checkoutRoutes(app, ctx);
    siteRoutes(app, ctx, distDir);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
