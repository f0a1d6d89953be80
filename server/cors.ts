// Cross-origin answers for the app served from elsewhere (another port, a laptop's address seen
// from a phone browser): only for the origins listed in ALLOWED_ORIGINS, none by default.
import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";

/** scheme://host[:port], as browsers send it in Origin (capacitor://localhost included). */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** The ALLOWED_ORIGINS setting: origins separated by commas; a malformed entry stops the start. */
export function allowedOrigins(setting: string | undefined): string[] {
  return (setting ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => {
      const origin = entry.toLowerCase().replace(/\/$/, "");
      if (!ORIGIN.test(origin)) {
        throw new Error(`ALLOWED_ORIGINS: "${entry}" is not an origin (scheme://host[:port], no path, no *)`);
      }
      return origin;
    });
}

/** Answers preflights and marks answers as readable for the listed origins; no credentials. */
export async function allowOrigins(
  app: FastifyInstance,
  origins: readonly string[] = allowedOrigins(process.env.ALLOWED_ORIGINS),
): Promise<void> {
  if (origins.length === 0) return;
  await app.register(cors, {
    origin: [...origins],
    methods: ["GET", "POST", "PUT"],
    // What the app sends: the bare session token and the JSON content type.
    allowedHeaders: ["Authorization", "Content-Type"],
    // The wait a throttled login names: the app's login form counts it down.
    exposedHeaders: ["Retry-After"],
    credentials: false,
    maxAge: 600,
    strictPreflight: true,
  });
}
