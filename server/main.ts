import { realpathSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer, DEFAULT_MEDIA_LINK_HOURS, DEFAULT_SESSION_DAYS, listeningOrigin } from "./app";
import { PASSWORD_CHECKS } from "./gate";
import { DEFAULT_DEMO_PASSWORD, demoLogins } from "./seed";
import { LOGIN_FAILURES_ALLOWED, LOGIN_NUMBERS_ALLOWED, SIGNUPS_ALLOWED } from "./throttle";

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  distDir: string;
  logger: boolean;
  /** Undefined: the address the service listens on. */
  publicOrigin: string | undefined;
  sessionDays: number;
  mediaLinkHours: number;
  loginFailuresAllowed: number;
  loginNumbersAllowed: number;
  signupsAllowed: number;
  passwordChecks: { concurrent: number; queued: number };
}

/** `scheme://host[:port]` and nothing more; the service writes its addresses under it. */
function publicOriginOf(value: string | undefined): string | undefined {
  if (value === undefined || value === "") return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.username !== "" ||
    url.password !== "" ||
    url.pathname !== "/" ||
    url.search !== "" ||
    url.hash !== ""
  ) {
    throw new Error(`PUBLIC_ORIGIN must be scheme://host[:port], not "${value}"`);
  }
  return url.origin;
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1)
    throw new Error(`${name} must be a whole number from 1, not "${value}"`);
  return number;
}

function atLeast0(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0)
    throw new Error(`${name} must be a whole number from 0, not "${value}"`);
  return number;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0)
    throw new Error(`${name} must be a positive number, not "${value}"`);
  return number;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === "" ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number (0 for any free port), not "${env.PORT}"`);
  }
  return {
    port,
    host: env.HOST || "127.0.0.1",
    dbPath: resolve(env.DB_PATH || ".data/demo.sqlite"),
    distDir: resolve(env.DIST_DIR || "dist"),
    logger: env.DEMO_LOG === "1",
    publicOrigin: publicOriginOf(env.PUBLIC_ORIGIN),
    sessionDays: positive(env, "SESSION_DAYS", DEFAULT_SESSION_DAYS),
    mediaLinkHours: positive(env, "MEDIA_LINK_HOURS", DEFAULT_MEDIA_LINK_HOURS),
    loginFailuresAllowed: count(env, "LOGIN_FAILURES_ALLOWED", LOGIN_FAILURES_ALLOWED),
    loginNumbersAllowed: count(env, "LOGIN_NUMBERS_ALLOWED", LOGIN_NUMBERS_ALLOWED),
    signupsAllowed: count(env, "SIGNUPS_ALLOWED", SIGNUPS_ALLOWED),
    passwordChecks: {
      concurrent: count(env, "PASSWORD_CHECKS", PASSWORD_CHECKS.concurrent),
      queued: atLeast0(env, "PASSWORD_CHECKS_QUEUED", PASSWORD_CHECKS.queued),
    },
  };
}

/** Starts the demo service from the environment and prints where it answers. */
export async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const app = await buildServer({
    dbPath: settings.dbPath,
    distDir: settings.distDir,
    logger: settings.logger,
    publicOrigin: settings.publicOrigin,
    sessionDays: settings.sessionDays,
    mediaLinkHours: settings.mediaLinkHours,
    loginFailuresAllowed: settings.loginFailuresAllowed,
    loginNumbersAllowed: settings.loginNumbersAllowed,
    signupsAllowed: settings.signupsAllowed,
    passwordChecks: settings.passwordChecks,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const url = listeningOrigin(settings.host, port);
  const { demo } = demoLogins();
  console.log(`Nirel demo service on ${url}`);
  // A password of one's own is a secret: only the documented one is shown.
  console.log(
    demo.password === DEFAULT_DEMO_PASSWORD
      ? `Demo login: mobile ${demo.mobile}, password ${demo.password}`
      : `Demo login: mobile ${demo.mobile}, password as set in DEMO_PASSWORD`,
  );
  if (settings.host !== "127.0.0.1" && settings.host !== "localhost" && settings.host !== "::1") {
    console.log(`Note: HOST=${settings.host} exposes the demo beyond this machine over plain http.`);
    if (!settings.publicOrigin) {
      console.log(`Note: media and page addresses name ${url}; set PUBLIC_ORIGIN to the address phones use.`);
    }
  }
  if (settings.publicOrigin) console.log(`Addresses in answers use ${settings.publicOrigin}`);
  // A harness reading our output waits for this line.
  if (!process.stdout.isTTY) console.log(`READY ${url}`);

  let closing = false;
  const stop = (signal: string): void => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: stopping`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

function invokedDirectly(): boolean {
  try {
    return process.argv[1] !== undefined && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url);
  } catch {
    return false;
  }
}

if (invokedDirectly()) {
  main().catch((error: unknown) => {
    console.error(
      `Nirel demo service could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
