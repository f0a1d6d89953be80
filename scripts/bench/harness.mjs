// The bench's shared harness: settings and profiles, figures and ratios, the demo build and
// service, fresh pages with the profile's slowdown, the ways into the app, and the targets' table.
// Each path (start.mjs, login.mjs, …) measures with these; run.mjs runs the paths asked for.
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../chromium.mjs";
import { pageProbe, seedSession } from "./probe.mjs";

// ---- settings ----

export const RUNS = Number(process.env.BENCH_RUNS ?? 3);
export const DETAIL = process.env.BENCH_DETAIL === "1";
export const TIMELINE = process.env.BENCH_TIMELINE === "1";
export const TRACE_HEAP = process.env.BENCH_TRACE_HEAP === "1";

export const PROFILES = {
  // A cheap phone on slow 4G: the CDP latency is the time from request to response headers.
  phone: {
    cpu: 4,
    network: { offline: false, latency: 150, downloadThroughput: 400e3 / 8, uploadThroughput: 400e3 / 8 },
    label: "slow 4G (400 kbps each way, 150 ms round trip), CPU 4× slower",
  },
  fast: { cpu: 1, network: null, label: "no throttling" },
};
/** Undefined for an unknown BENCH_PROFILE: the runner says so before anything starts. */
export const PROFILE = PROFILES[process.env.BENCH_PROFILE ?? "phone"];

// The student reads the list for a moment before choosing.
export const READING_MS = 2000;
export const DEMO = { mobile: "9876543210", password: "demo1234" };
export const STORE_PREFIX = "CapacitorStorage.";
export const LIBRARY_COURSE = "C Programming Complete Course";
export const SMALL_PDF_ITEM = "Unit 1: Introduction to C";
export const BLANK = "/bench/blank.html";

// ---- figures ----

export const ms = (v) => (v === null || v === undefined || Number.isNaN(v) ? "n/a" : `${Math.round(v)} ms`);
export const mb = (v) => (v === null || v === undefined ? "n/a" : `${(v / 1024 / 1024).toFixed(1)} MB`);
export const times = (v) =>
  v === null || v === undefined || !Number.isFinite(v) ? "n/a" : `${v.toFixed(2)}×`;
export const ratio = (value, limit) => (typeof value === "number" && limit > 0 ? value / limit : null);
export const median = (values) => {
  const v = values.filter((x) => typeof x === "number" && !Number.isNaN(x)).sort((a, b) => a - b);
  if (v.length === 0) return null;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
};
export const medianOf = (runs) => {
  const out = {};
  for (const key of Object.keys(runs[0] ?? {})) {
    const values = runs.map((r) => r[key]);
    out[key] = typeof values[0] === "boolean" ? values.filter(Boolean).length : median(values);
  }
  return out;
};
export const repeat = async (run) => {
  const runs = [];
  for (let r = 0; r < RUNS; r++) runs.push(await run(r));
  return runs;
};

/**
 * The targets' table: every figure as a ratio to its limit; `target` is the ratio it may reach.
 * `info` adds a line that is no target.
 */
export function targetTable() {
  const lines = [];
  const check = (label, value, limit, target, shown) => {
    const r = ratio(value, limit);
    const verdict = r === null ? "n/a " : r <= target ? "met " : "MISS";
    lines.push(`  ${verdict}  ${label}: ${shown} → ${times(r)} (target ≤ ${target}×)`);
  };
  const vs = (value, limit) => `${ms(value)} vs ${ms(limit)}`;
  const info = (line) => lines.push(`  info  ${line}`);
  const print = () => {
    console.log("\nTargets:");
    for (const line of lines) console.log(line);
  };
  return { check, vs, info, print };
}

// ---- the app and the service ----

/** Set by `setUp`. */
export let work;
export let dist;
export let origin;
export let executablePath;
export let browser;
let server;

export const BROWSER_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
  "--enable-precise-memory-info",
];

/**
 * Builds the demo app, starts the service on it and launches the browser. `beforeService(dist)`
 * writes files of the bench's own beside the app first.
 */
export async function setUp(beforeService = () => {}) {
  work = mkdtempSync(join(tmpdir(), "nirel-bench-"));
  dist = join(work, "dist");
  console.log("Building the demo app…");
  execFileSync(
    "npx",
    // With BENCH_DETAIL the profile names the app's own functions.
    [
      "vite",
      "build",
      "--mode",
      "demo",
      "--outDir",
      dist,
      "--emptyOutDir",
      "--logLevel",
      "warn",
      ...(DETAIL ? ["--minify", "false"] : []),
    ],
    { stdio: "inherit" },
  );
  // Files of the benchmark's own sit beside the app, so the service serves them as static files: a
  // clean page to replay requests in, the long course lists and the large PDFs.
  mkdirSync(join(dist, "bench"));
  writeFileSync(join(dist, BLANK), "<!doctype html><title>bench</title>\n");
  beforeService(dist);

  server = spawn("npx", ["tsx", "server/main.ts"], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DB_PATH: join(work, "demo.sqlite"), DIST_DIR: dist },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  origin = await new Promise((resolve, reject) => {
    let seen = "";
    server.stdout.on("data", (chunk) => {
      seen += chunk;
      const m = /READY (\S+)/.exec(seen);
      if (m) resolve(m[1]);
    });
    server.once("exit", (code) => reject(new Error(`the demo service stopped (${code})`)));
  });

  executablePath = await findChromium({ install: false });
  browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
}

/** Closes the browser, stops the service and removes the build. */
export async function tearDown() {
  await browser.close();
  try {
    process.kill(-server.pid, "SIGTERM");
  } catch {}
  rmSync(work, { recursive: true, force: true });
}

// ---- sessions and pages ----

export function sessionCode() {
  const abc = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890";
  const run = () => Array.from({ length: 50 }, () => abc[Math.floor(Math.random() * abc.length)]).join("");
  return `${run()}_${run()}`;
}

export async function apiLogin() {
  const scode = sessionCode();
  const res = await fetch(`${origin}/auth/login`, {
    method: "POST",
    headers: { "Content-type": "application/json" },
    body: JSON.stringify({ ...DEMO, scode }),
  });
  const body = await res.json();
  if (body.status !== 200) throw new Error(`login failed: ${body.status}`);
  return { TOKEN: body.token, USER_ID: String(body.id), USER_CODE: body.code, SESSION_CODE: scode };
}

const PAGE_OPTIONS = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: "block",
};

/**
 * A page in a fresh context: private (in memory), or `persistent` in a profile on disk, where
 * saved files go to disk as on a phone. The phone's CPU from the start, and its network unless
 * `network` is false.
 */
export async function newPage({ signedIn = true, persistent = false, network = true } = {}) {
  let context;
  let profile = null;
  if (persistent) {
    profile = mkdtempSync(join(work, "profile-"));
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: BROWSER_ARGS,
      ...PAGE_OPTIONS,
      baseURL: origin,
    });
  } else {
    context = await browser.newContext({ ...PAGE_OPTIONS, baseURL: origin });
  }
  await context.addInitScript(pageProbe);
  if (signedIn) {
    await context.addInitScript(seedSession, { prefix: STORE_PREFIX, values: await apiLogin() });
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, { network });
  const close = async () => {
    await context.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  };
  return { context, page, cdp, close };
}

async function throttle(cdp, { network }) {
  if (PROFILE.cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: PROFILE.cpu });
  if (network && PROFILE.network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", PROFILE.network);
  }
}

/** A blank page of the service's origin with a fresh cache, where limits are measured. */
export async function cleanPage() {
  const clean = await newPage({ signedIn: false });
  await clean.page.goto(BLANK);
  return clean;
}

export async function openDashboard(page) {
  await page.goto("/");
  await page.getByRole("heading", { name: "Useful Links" }).waitFor({ timeout: 30_000 });
}

const topMain = (page) => page.locator("main:visible").last();

export async function toLibraryCourse(page) {
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "My Library" }).click();
  await topMain(page).getByRole("button", { name: LIBRARY_COURSE, exact: true }).click();
  await page.getByRole("tabpanel").getByRole("button").first().waitFor({ timeout: 30_000 });
}

export const item = (page, name) =>
  page.getByRole("tabpanel").getByRole("button", { name: new RegExp(`^${name}`) });

/**
 * Until every armed mark is in: one call that the page answers then. Polling from here would run
 * the protocol's work on the page's (slowed) main thread every few frames, inside the measurement.
 */
export function untilMarked(page, timeout = 60_000) {
  return page.evaluate(
    (ms) =>
      Promise.race([
        window.__bench.whenDone(),
        new Promise((_, reject) => setTimeout(() => reject(new Error(`not done in ${ms} ms`)), ms)),
      ]),
    timeout,
  );
}

/** Arms the probe, taps, and waits until every condition held; times since the tap. */
export async function tapAndWait(page, locator, conditions, timeout = 60_000) {
  await page.evaluate((c) => window.__bench.arm(c), conditions);
  await locator.click();
  await untilMarked(page, timeout);
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((k) => [k, window.__bench.since(k)])),
    Object.keys(conditions),
  );
}

export async function longestSinceTap(page, untilMs) {
  return page.evaluate((until) => {
    const tap = window.__bench.tapAt();
    return window.__bench.longest(tap, tap + until);
  }, untilMs);
}

export async function idle(page, msWait) {
  await page.waitForTimeout(msWait);
}

export async function gc(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
}

export async function memory(cdp) {
  await gc(cdp);
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

// Conditions the probe waits for.
export const BACK = { css: "button[aria-label='Back']" };
export const TITLE_BAR = { css: "header button[aria-label='Back'], button[aria-label='Back']" };
export const FIRST_PAGE = { css: "[data-page='1'][data-drawn]" };
export const VIDEO = { css: "video" };
export const DETAILS = { css: "h1", text: "Course Details", same: true };
