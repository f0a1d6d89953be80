import { resolve } from "node:path";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import type { Ctx } from "./context";
import { envelope } from "./context";
import { allowOrigins } from "./cors";
import { openDatabase } from "./db";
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
  /** Request logging (session codes in paths are masked). */
  logger?: boolean;
}

/** Request bodies are small JSON maps; anything larger is refused with 413. */
export const BODY_LIMIT = 16 * 1024;

// The session check carries the device's session code in its path; it is masked in logs.
const maskUrl = (url: string): string => url.replace(/^\/auth\/(?!login(?:[/?]|$))[^/?]+/, "/auth/[session]");

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const db = await openDatabase(opts.dbPath);
  const app = Fastify({
    logger: opts.logger
      ? {
          level: "info",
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
    await allowOrigins(app);
    const ctx: Ctx = { db };
    accountRoutes(app, ctx);
    catalogueRoutes(app, ctx);
    orderRoutes(app, ctx);
    checkoutRoutes(app, ctx);
    siteRoutes(app, ctx, resolve(opts.distDir ?? "dist"));
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
