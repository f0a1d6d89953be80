// Helpers for the service's tests: a server on a fresh database file, requests, and record shapes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { expect } from "vitest";
import { buildServer } from "./app";

/** The public origin the test servers write into their addresses. */
export const ORIGIN = "http://nirel.test:8080";

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  /** Moves the service's clock forward (token and address expiry, login throttling). */
  advance(ms: number): void;
  /** Reads the database file directly, to check what was (not) written. */
  query<T>(sql: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

export async function startServer(
  options: {
    distDir?: string;
    sessionDays?: number;
    mediaLinkHours?: number;
    loginFailuresAllowed?: number;
    loginNumbersAllowed?: number;
    signupsAllowed?: number;
    passwordChecks?: { concurrent: number; queued: number };
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "nirel-server-"));
  const dbPath = join(dir, "demo.sqlite");
  // Frozen at the start, so that waits and expiries move only when a test moves them.
  const start = Date.now();
  let offset = 0;
  const app = await buildServer({
    dbPath,
    distDir: options.distDir ?? join(dir, "no-dist"),
    publicOrigin: ORIGIN,
    sessionDays: options.sessionDays,
    mediaLinkHours: options.mediaLinkHours,
    loginFailuresAllowed: options.loginFailuresAllowed,
    loginNumbersAllowed: options.loginNumbersAllowed,
    signupsAllowed: options.signupsAllowed,
    passwordChecks: options.passwordChecks,
    clock: () => start + offset,
  });
  return {
    app,
    dir,
    dbPath,
    advance(ms: number) {
      offset += ms;
    },
    query<T>(sql: string, ...params: unknown[]): T[] {
      const db = new Database(dbPath, { readonly: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs `use` against a server of its own (for a test that moves the clock or changes settings). */
export async function withServer(
  options: Parameters<typeof startServer>[0],
  use: (server: TestServer) => Promise<void>,
): Promise<void> {
  const server = await startServer(options);
  try {
    await use(server);
  } finally {
    await server.close();
  }
}

const ALNUM = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const run = (n: number): string =>
  Array.from({ length: n }, () => ALNUM[Math.floor(Math.random() * 62)]).join("");

/** A device's session code: two runs of 50 letters and digits joined by "_". */
export const sessionCode = (): string => `${run(50)}_${run(50)}`;

export interface Answer {
  http: number;
  // Answers are JSON objects of any shape; tests read them as such.
  body: Record<string, unknown>;
  text: string;
  headers: Record<string, unknown>;
}

export async function call(
  app: FastifyInstance,
  method: "GET" | "POST" | "PUT" | "DELETE" | "HEAD",
  url: string,
  options: {
    token?: string;
    body?: unknown;
    rawBody?: string;
    contentType?: string;
    /** The client's address (login throttling counts per address). */
    from?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = options.token;
  let payload: string | undefined;
  if (options.rawBody !== undefined || options.body !== undefined) {
    headers["content-type"] = options.contentType ?? "application/json";
    payload = options.rawBody ?? JSON.stringify(options.body);
  }
  const response = await app.inject({ method, url, headers, payload, remoteAddress: options.from });
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(response.body);
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
      body = parsed as Record<string, unknown>;
    }
  } catch {
    body = {};
  }
  return { http: response.statusCode, body, text: response.body, headers: response.headers };
}

export const DEMO = { mobile: "9876543210", password: "demo1234" };
export const BLOCKED = { mobile: "9876500000", password: "blocked123" };
export const PLAIN = { mobile: "9123456789", password: "plain1234" };

export async function login(
  app: FastifyInstance,
  who: { mobile: string; password: string },
  from?: string,
): Promise<{ token: string; scode: string; id: string; code: string }> {
  const scode = sessionCode();
  const answer = await call(app, "POST", "/auth/login", {
    body: { mobile: who.mobile, scode, password: who.password },
    from,
  });
  expect(answer.body.status).toBe(200);
  return {
    token: String(answer.body.token),
    scode,
    id: String(answer.body.id),
    code: String(answer.body.code),
  };
}

/** JSON types a key may have; "missing" allows the key to be absent. */
type Kind = "string" | "number" | "null" | "missing" | "category";
export type Shape = Record<string, Kind[]>;

const kindOf = (value: unknown): string =>
  value === null ? "null" : Array.isArray(value) ? "array" : typeof value;

/** Fails unless `value` has exactly the shape's keys, each of an allowed JSON type. */
export function expectShape(value: unknown, shape: Shape, where = "record"): void {
  expect(kindOf(value), where).toBe("object");
  const record = value as Record<string, unknown>;
  for (const [key, kinds] of Object.entries(shape)) {
    if (!Object.hasOwn(record, key)) {
      expect(kinds, `${where}.${key} is missing`).toContain("missing");
      continue;
    }
    const item = record[key];
    if (kinds.includes("category") && kindOf(item) === "object") {
      expectShape(item, { id: ["string"], title: ["string"] }, `${where}.${key}`);
      continue;
    }
    expect(kinds, `${where}.${key} is ${kindOf(item)}`).toContain(kindOf(item));
  }
  const extra = Object.keys(record).filter((key) => !Object.hasOwn(shape, key));
  expect(extra, `${where} has unexpected keys`).toEqual([]);
}

const text: Kind[] = ["string"];
const any: Kind[] = ["string", "number", "null"];

// The app's conversions: "text" keys must be JSON strings; "any" keys may be any value (the service
// sends numbers there so the app's text conversion is used).
export const USER: Shape = {
  code: text,
  date: text,
  education: text,
  refCode: text,
  balancePoints: text,
  earnPoints: text,
  promoCode: text,
  email: text,
  id: ["number"],
  image: text,
  lastLogin: text,
  mobile: text,
  name: text,
  update: text,
};

export const COURSE: Shape = {
  orderId: ["string", "null", "missing"],
  lastVideo: ["string", "null"],
  amount: text,
  access: text,
  categoryId: ["number", "null"],
  date: text,
  facultyId: ["number"],
  id: ["number"],
  image: text,
  offer: text,
  period: text,
  price: text,
  ctype: any,
  title: text,
  update: text,
  category: ["category", "null"],
};

export const VIDEOS: Shape = {
  completed: ["string", "null"],
  access: text,
  banner: text,
  facultyName: text,
  facultyId: text,
  courseId: ["number"],
  contentType: any,
  courseTitle: text,
  date: text,
  duration: text,
  id: ["number"],
  subId: ["number", "null"],
  subTitle: ["string", "null"],
  title: text,
  type: any,
  videoPath: text,
};

export const ORDERS: Shape = Object.fromEntries(
  [
    "id",
    "amount",
    "bonus",
    "courseTitle",
    "coupan",
    "coupanAmt",
    "courseId",
    "date",
    "expDate",
    "offer",
    "offerAmt",
    "payId",
    "payMethod",
    "payOrderId",
    "payStatus",
    "payDate",
    "price",
    "status",
    "total",
    "type",
  ].map((key) => [key, text]),
);

export const SLIDERS: Shape = { date: text, id: ["number"], image: text, link: text, linkType: text };

/** Backend timestamps. */
export const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
