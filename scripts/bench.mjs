// What the app costs on a cheap phone, against a fresh demo build and service. Each critical path
// is set against its limit, measured in the same run under the same conditions: what the path's
// bytes and round trips need when nothing else is in the way.
//   start    cold start → login form usable, vs the HTML and every file the form needed fetched
//            in a clean page (all at once after the HTML), plus the 1 s start screen
//   login    login tap → university grid, vs its requests (login, session check, then slider ∥
//            universities) replayed with fetch in a clean page; also shown: the same with the
//            promo and the useful links, which the grid waits for so that it never moves
//   video    video tap → first frame at the resume point, vs a bare page playing the same file
//            from the same position
//   first    first opening of a small PDF: title bar and first page
//   courses  course lists of 10, 1,000 and 10,000 courses, with no debugger in the page
//   pdf      1, 20 and 80 MB PDFs: first page vs its download, on an on-disk profile
//   cycles   30 openings and closings of the players: memory
// `npm run bench` runs all; `npm run bench -- courses pdf` runs some. BENCH_RUNS=3 (medians);
// BENCH_PROFILE=phone (default: slow 4G at 400 kbps each way and 150 ms round trip, CPU 4×
// slower) or fast (neither, for a quick look). To see where the time goes: BENCH_DETAIL=1 builds
// unminified and prints, for login, the 10,000-course list and the PDFs, the files and requests
// after the tap, the long tasks and the functions with the most main-thread time; BENCH_TIMELINE=1
// adds that profile in 20 ms steps. BENCH_PDF_MB=1,80 picks the PDF sizes. BENCH_TRACE_HEAP=1 prints
// the heap every 5 open/close cycles.
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { launchBareBrowser } from "./benchBrowser.mjs";
import { scannedPdf } from "./benchPdf.mjs";
import { findChromium } from "./chromium.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const DETAIL = process.env.BENCH_DETAIL === "1";
const TIMELINE = process.env.BENCH_TIMELINE === "1";
const TRACE_HEAP = process.env.BENCH_TRACE_HEAP === "1";
const ALL = ["start", "login", "video", "first", "courses", "pdf", "cycles"];
const unknown = process.argv.slice(2).filter((a) => !ALL.includes(a));
if (unknown.length > 0) {
  console.error(`Unknown part(s): ${unknown.join(", ")}. Parts: ${ALL.join(", ")}.`);
  process.exit(2);
}
const asked = process.argv.slice(2);
const parts = asked.length > 0 ? ALL.filter((p) => asked.includes(p)) : ALL;

const PROFILES = {
  // A cheap phone on slow 4G: the CDP latency is the time from request to response headers.
  phone: {
    cpu: 4,
    network: { offline: false, latency: 150, downloadThroughput: 400e3 / 8, uploadThroughput: 400e3 / 8 },
    label: "slow 4G (400 kbps each way, 150 ms round trip), CPU 4× slower",
  },
  fast: { cpu: 1, network: null, label: "no throttling" },
};
const PROFILE = PROFILES[process.env.BENCH_PROFILE ?? "phone"];
if (!PROFILE) {
  console.error(`BENCH_PROFILE must be one of ${Object.keys(PROFILES).join(", ")}.`);
  process.exit(2);
}

const COURSE_COUNTS = [10, 1000, 10000];
const PDF_MB = (process.env.BENCH_PDF_MB ?? "1,20,80").split(",").map(Number);
const CYCLES = 30;
// The login screen's wait before it looks for a stored session.
const SPLASH_MS = 1000;
// The student reads the list for a moment before choosing, and takes a while to type a login.
const READING_MS = 2000;
const TYPING_MS = 5000;
const DEMO = { mobile: "9876543210", password: "demo1234" };
const STORE_PREFIX = "CapacitorStorage.";
const LIBRARY_COURSE = "C Programming Complete Course";
const SMALL_PDF_ITEM = "Unit 1: Introduction to C";
const BIG_PDF_ITEM = "Unit 2: Control Statements";
const BLANK = "/bench/blank.html";

const ms = (v) => (v === null || v === undefined || Number.isNaN(v) ? "n/a" : `${Math.round(v)} ms`);
const mb = (v) => (v === null || v === undefined ? "n/a" : `${(v / 1024 / 1024).toFixed(1)} MB`);
const times = (v) => (v === null || v === undefined || !Number.isFinite(v) ? "n/a" : `${v.toFixed(2)}×`);
const ratio = (value, limit) => (typeof value === "number" && limit > 0 ? value / limit : null);
const median = (values) => {
  const v = values.filter((x) => typeof x === "number" && !Number.isNaN(x)).sort((a, b) => a - b);
  if (v.length === 0) return null;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
};
const medianOf = (runs) => {
  const out = {};
  for (const key of Object.keys(runs[0] ?? {})) {
    const values = runs.map((r) => r[key]);
    out[key] = typeof values[0] === "boolean" ? values.filter(Boolean).length : median(values);
  }
  return out;
};
const repeat = async (run) => {
  const runs = [];
  for (let r = 0; r < RUNS; r++) runs.push(await run(r));
  return runs;
};

// ---- the app and the service ----

const work = mkdtempSync(join(tmpdir(), "nirel-bench-"));
const dist = join(work, "dist");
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
if (parts.includes("pdf")) {
  for (const size of PDF_MB)
    writeFileSync(join(dist, "bench", `notes-${size}mb.pdf`), scannedPdf(size * 1024 * 1024));
}

const server = spawn("npx", ["tsx", "server/main.ts"], {
  env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DB_PATH: join(work, "demo.sqlite"), DIST_DIR: dist },
  stdio: ["ignore", "pipe", "inherit"],
  detached: true,
});
const origin = await new Promise((resolve, reject) => {
  let seen = "";
  server.stdout.on("data", (chunk) => {
    seen += chunk;
    const m = /READY (\S+)/.exec(seen);
    if (m) resolve(m[1]);
  });
  server.once("exit", (code) => reject(new Error(`the demo service stopped (${code})`)));
});

const executablePath = await findChromium({ install: false });
const BROWSER_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
  "--enable-precise-memory-info",
];
const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });

function cleanup() {
  try {
    process.kill(-server.pid, "SIGTERM");
  } catch {}
  rmSync(work, { recursive: true, force: true });
}

// ---- in the page ----

// Marks taken in the page: the tap, long tasks, video frames, and the first frame at which a
// condition holds.
function pageProbe() {
  if (window.__bench) return;
  const tasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  let tapAt = 0;
  addEventListener("click", () => (tapAt = performance.now()), true);
  // Every frame any video presents: [when, its media time].
  const frames = [];
  const watched = new WeakSet();
  const watchVideos = () => {
    for (const video of document.getElementsByTagName("video")) {
      if (watched.has(video) || typeof video.requestVideoFrameCallback !== "function") continue;
      watched.add(video);
      const onFrame = (now, meta) => {
        frames.push([now, meta.mediaTime]);
        video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    }
  };
  // The navigator's topmost page (dialog layers hold a role=dialog child; the offline mark is a
  // live region beside the pages).
  const topPage = () => {
    const root = document.getElementById("root");
    if (!root) return null;
    const kids = [...root.children].filter(
      (el) => !el.querySelector(":scope > [role='dialog']") && !el.matches("[aria-live]"),
    );
    return kids[kids.length - 1] ?? null;
  };
  // Laid out and not hidden: a box of its own, and no `visibility: hidden` on it or around it.
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) return false;
    return typeof el.checkVisibility !== "function" || el.checkVisibility({ visibilityProperty: true });
  };
  let before = null;
  let armedAt = 0;
  // A condition holds on a page pushed after arming, unless it says `same: true`. `video: at` holds
  // at the first frame presented since arming whose media time has reached `at` (less a quarter
  // second: frame times are not exact), and gives that frame's time.
  const holds = ({ css, text, canvas, same, video }) => {
    if (video !== undefined) {
      const frame = frames.find(([when, media]) => when >= armedAt && media >= video - 0.25);
      return frame ? frame[0] : false;
    }
    const page = topPage();
    if (!page || (!same && page === before)) return false;
    for (const el of page.querySelectorAll(css)) {
      if (!shown(el)) continue;
      if (text !== undefined && el.textContent.trim() !== text) continue;
      if (canvas && !(el.width > 0)) continue;
      return true;
    }
    return false;
  };
  let marks = {};
  let finished = null;
  const tick = () => {
    watchVideos();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__bench = {
    arm(conditions) {
      before = topPage();
      armedAt = performance.now();
      marks = Object.fromEntries(Object.keys(conditions).map((k) => [k, null]));
      let resolve;
      finished = new Promise((r) => (resolve = r));
      const check = () => {
        watchVideos();
        let open = false;
        const now = performance.now();
        for (const [key, condition] of Object.entries(conditions)) {
          if (marks[key] !== null) continue;
          const held = holds(condition);
          if (held === true) marks[key] = now;
          else if (typeof held === "number") marks[key] = held;
          else open = true;
        }
        if (open) requestAnimationFrame(check);
        else resolve();
      };
      requestAnimationFrame(check);
    },
    done: () => Object.values(marks).every((v) => v !== null),
    whenDone: () => finished,
    since(key) {
      return marks[key] === null ? null : marks[key] - tapAt;
    },
    // Whether a frame well before `at` showed after the tap, ahead of the frame at `at`.
    flashBefore(at) {
      const after = frames.filter(([when]) => when >= tapAt);
      const resumed = after.findIndex(([, media]) => media >= at - 0.25);
      return after.slice(0, resumed < 0 ? after.length : resumed).some(([, media]) => media < at - 1);
    },
    longest(from, to) {
      let max = 0;
      for (const [start, duration] of tasks)
        if (start + duration >= from && start <= to) max = Math.max(max, duration);
      return max;
    },
    tapAt: () => tapAt,
    tasksSince: (from) =>
      tasks.filter(([start]) => start >= from).map(([start, duration]) => [start - from, duration]),
    nodes: () => document.getElementsByTagName("*").length,
    resource(part) {
      const e = performance.getEntriesByType("resource").filter((r) => r.name.includes(part));
      return e.map((r) => ({ name: r.name, start: r.startTime, duration: r.responseEnd - r.startTime }));
    },
    /** Resolves with the first element of the topmost page that matches, once there is one. */
    find(css, text, timeout = 30_000) {
      const deadline = performance.now() + timeout;
      return new Promise((resolve, reject) => {
        const look = () => {
          const page = topPage();
          const found = page
            ? [...page.querySelectorAll(css)].find(
                (el) => shown(el) && (text === undefined || el.textContent.trim() === text),
              )
            : undefined;
          if (found) resolve(found);
          else if (performance.now() > deadline) reject(new Error(`nothing matches ${css} "${text}"`));
          else requestAnimationFrame(look);
        };
        look();
      });
    },
    // Scrolls the topmost page by `step` pixels a frame; the time between frames, in ms.
    async scroll(count, step) {
      const page = topPage();
      const gaps = [];
      let last = performance.now();
      for (let i = 0; i < count; i++) {
        page.scrollTop += step;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        gaps.push(now - last);
        last = now;
      }
      return gaps;
    },
  };
}

// From the first frame: when the login form is up with the fonts its text is drawn in, and every
// file the page had fetched by then.
function startProbe() {
  let started;
  window.__started = new Promise((resolve) => {
    started = resolve;
  });
  const shown = (el) => el !== null && el.getBoundingClientRect().width > 0;
  const drawnInItsFont = (el) => {
    const style = getComputedStyle(el);
    const family = style.fontFamily.split(",")[0].trim();
    return document.fonts.check(`${style.fontWeight} 16px ${family}`, el.textContent);
  };
  const tick = () => {
    const form = document.querySelector("form");
    const heading = document.querySelector("h1");
    const button = form?.querySelector("button[type='submit']") ?? null;
    const usable =
      form !== null &&
      shown(form.querySelector("input[type='tel']")) &&
      shown(form.querySelector("input[type='password']")) &&
      shown(button) &&
      heading !== null &&
      drawnInItsFont(heading) &&
      drawnInItsFont(button);
    if (!usable) {
      requestAnimationFrame(tick);
      return;
    }
    const formAt = performance.now();
    started({
      formAt,
      resources: performance
        .getEntriesByType("resource")
        .filter((r) => r.startTime <= formAt)
        .map((r) => r.name),
    });
  };
  requestAnimationFrame(tick);
}

// The session goes into the device store before the app loads (once per tab).
function seedSession({ prefix, values }) {
  if (sessionStorage.getItem("bench-seeded")) return;
  sessionStorage.setItem("bench-seeded", "1");
  for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, value);
}

function sessionCode() {
  const abc = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890";
  const run = () => Array.from({ length: 50 }, () => abc[Math.floor(Math.random() * abc.length)]).join("");
  return `${run()}_${run()}`;
}

async function apiLogin() {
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
  baseURL: origin,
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
async function newPage({ signedIn = true, persistent = false, network = true } = {}) {
  let context;
  let profile = null;
  if (persistent) {
    profile = mkdtempSync(join(work, "profile-"));
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: BROWSER_ARGS,
      ...PAGE_OPTIONS,
    });
  } else {
    context = await browser.newContext(PAGE_OPTIONS);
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
async function cleanPage() {
  const clean = await newPage({ signedIn: false });
  await clean.page.goto(BLANK);
  return clean;
}

async function openDashboard(page) {
  await page.goto("/");
  await page.getByRole("heading", { name: "Useful Links" }).waitFor({ timeout: 30_000 });
}

const topMain = (page) => page.locator("main:visible").last();

async function toLibraryCourse(page) {
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "My Library" }).click();
  await topMain(page).getByRole("button", { name: LIBRARY_COURSE, exact: true }).click();
  await page.getByRole("tabpanel").getByRole("button").first().waitFor({ timeout: 30_000 });
}

const item = (page, name) => page.getByRole("tabpanel").getByRole("button", { name: new RegExp(`^${name}`) });

/** Arms the probe, taps, and waits until every condition held; times since the tap. */
/**
 * Until every armed mark is in: one call that the page answers then. Polling from here would run
 * the protocol's work on the page's (slowed) main thread every few frames, inside the measurement.
 */
function untilMarked(page, timeout = 60_000) {
  return page.evaluate(
    (ms) =>
      Promise.race([
        window.__bench.whenDone(),
        new Promise((_, reject) => setTimeout(() => reject(new Error(`not done in ${ms} ms`)), ms)),
      ]),
    timeout,
  );
}

async function tapAndWait(page, locator, conditions, timeout = 60_000) {
  await page.evaluate((c) => window.__bench.arm(c), conditions);
  await locator.click();
  await untilMarked(page, timeout);
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((k) => [k, window.__bench.since(k)])),
    Object.keys(conditions),
  );
}

// BENCH_DETAIL=1: every file and request after the tap, as start → end from the tap, and the long tasks.
async function printTimeline(page, until) {
  const { resources, tasks } = await page.evaluate(() => {
    const tap = window.__bench.tapAt();
    const resources = performance
      .getEntriesByType("resource")
      .filter((r) => r.responseEnd >= tap)
      .map((r) => [
        new URL(r.name).pathname,
        r.startTime - tap,
        r.responseStart - tap,
        r.responseEnd - tap,
        r.transferSize,
      ]);
    return { resources, tasks: window.__bench.tasksSince(tap) };
  });
  for (const [path, start, first, end, size] of resources)
    console.log(
      `    ${ms(start).padStart(8)} ${ms(first).padStart(8)} ${ms(end).padStart(8)} ${String(size).padStart(7)} B  ${path}`,
    );
  for (const [start, duration] of tasks) console.log(`    long task at ${ms(start)} for ${ms(duration)}`);
  console.log(`    done at ${ms(until)}`);
}

const pageValue = async (cdp, expression) =>
  (await cdp.send("Runtime.evaluate", { expression, returnByValue: true })).result.value;

// The page's clock at a mark the profile also holds (a named busy loop), so the timeline can be
// counted from the tap.
let clockMark = null;

async function startProfile(cdp) {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  clockMark = await pageValue(
    cdp,
    "(function benchClockMark() { const t = performance.now(); while (performance.now() - t < 3); return t; })()",
  );
}

// The functions that took the most time on the main thread since `startProfile`, by self time.
async function printProfile(cdp, top = 15) {
  const { profile } = await cdp.send("Profiler.stop");
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const { callFrame } = byId.get(profile.samples[i]);
    if (callFrame.functionName === "(idle)" || callFrame.functionName === "(program)") continue;
    const file = callFrame.url.split("/").pop();
    const key = `${callFrame.functionName || "(anonymous)"} ${file}:${callFrame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  if (TIMELINE) {
    // 20 ms buckets counted from the tap: the functions with the most self time in each, idle
    // shown as "·".
    // When each sample was taken, in ms from the profile's start.
    const sampledAt = [];
    let t = 0;
    for (const delta of profile.timeDeltas) {
      t += delta / 1000;
      sampledAt.push(t);
    }
    const markIndex = profile.samples.findIndex(
      (id) => byId.get(id).callFrame.functionName === "benchClockMark",
    );
    const tap = await pageValue(cdp, "window.__bench.tapAt()");
    // Page time = profile time + shift.
    const shift = markIndex < 0 ? 0 : clockMark - sampledAt[markIndex];
    if (markIndex < 0) console.log("    (the clock mark is not in the profile: times count from its start)");
    const buckets = new Map();
    for (let i = 0; i < profile.samples.length; i++) {
      const { callFrame } = byId.get(profile.samples[i]);
      const b = Math.floor((sampledAt[i] + (markIndex < 0 ? 0 : shift - tap)) / 20);
      if (markIndex >= 0 && b < 0) continue;
      const key = callFrame.functionName === "(idle)" ? "·" : callFrame.functionName || "(anon)";
      const m = buckets.get(b) ?? new Map();
      m.set(key, (m.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      buckets.set(b, m);
    }
    for (const [b, m] of buckets) {
      const top = [...m]
        .sort((x, y) => y[1] - x[1])
        .slice(0, 3)
        .map(([k, v]) => `${k} ${Math.round(v)}`);
      console.log(`      ${String(b * 20).padStart(5)} ms  ${top.join(", ")}`);
    }
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`    busy ${ms(total)}; most self time:`);
  for (const [key, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`      ${ms(t).padStart(7)}  ${key}`);
}

async function longestSinceTap(page, untilMs) {
  return page.evaluate((until) => {
    const tap = window.__bench.tapAt();
    return window.__bench.longest(tap, tap + until);
  }, untilMs);
}

async function idle(page, msWait) {
  await page.waitForTimeout(msWait);
}

async function gc(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
}

async function memory(cdp) {
  await gc(cdp);
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

const BACK = { css: "button[aria-label='Back']" };
const TITLE_BAR = { css: "header button[aria-label='Back'], button[aria-label='Back']" };
const FIRST_PAGE = { css: "[data-page='1'][data-drawn]" };
const VIDEO = { css: "video" };
const DETAILS = { css: "h1", text: "Course Details", same: true };

// ---- the measurements ----

const results = {};

async function startRun() {
  const app = await newPage({ signedIn: false });
  let form;
  let files;
  try {
    await app.context.addInitScript(startProbe);
    await app.page.goto("/", { waitUntil: "commit" });
    // Answered by the page once the form is usable: no polling on its main thread meanwhile.
    ({ formAt: form, resources: files } = await app.page.evaluate(() => window.__started));
  } finally {
    await app.close();
  }
  // Every file of the service's the form had needed, the HTML first (nothing is known before it),
  // then all the others at once, as if the HTML had named each of them.
  const assets = [...new Set(files)].filter((f) => f.startsWith(`${origin}/`) && !/\/(api|auth)\//.test(f));
  const clean = await cleanPage();
  try {
    const fetched = await clean.page.evaluate(
      async ({ html, assets }) => {
        const get = async (url) => (await fetch(url)).arrayBuffer();
        const t0 = performance.now();
        await get(html);
        await Promise.all(assets.map(get));
        return performance.now() - t0;
      },
      { html: `${origin}/`, assets },
    );
    return { form, fetched, limit: fetched + SPLASH_MS, files: assets.length };
  } finally {
    await clean.close();
  }
}

async function benchStart() {
  const m = medianOf(await repeat(startRun));
  console.log(
    `  login form usable ${ms(m.form)}; limit ${ms(m.limit)} (HTML and ${m.files} files ${ms(m.fetched)} ` +
      `+ ${SPLASH_MS} ms start screen): ${times(ratio(m.form, m.limit))}`,
  );
  results.start = m;
}

async function loginRun() {
  const app = await newPage({ signedIn: false });
  let grid;
  let lastAnswer;
  try {
    const { page } = app;
    await page.goto("/");
    await page.getByLabel("Mobile Number").fill(DEMO.mobile);
    await page.getByLabel("Password").fill(DEMO.password);
    await idle(page, TYPING_MS);
    if (DETAIL) await startProfile(app.cdp);
    ({ grid } = await tapAndWait(
      page,
      page.getByRole("button", { name: "Login", exact: true }),
      { grid: { css: "main div > button", text: "Bangalore University" } },
      60_000,
    ));
    // The app's own share at the end: from the last answer the grid waited on to the grid.
    lastAnswer = await page.evaluate(() => {
      const tap = window.__bench.tapAt();
      const ends = performance
        .getEntriesByType("resource")
        .filter((r) => /^\/api\/(slider|get_univercity|use_links|promo)$/.test(new URL(r.name).pathname))
        .map((r) => r.responseEnd - tap);
      return ends.length > 0 ? Math.max(...ends) : null;
    });
    if (DETAIL) {
      await printTimeline(page, grid);
      await printProfile(app.cdp);
    }
  } finally {
    await app.close();
  }
  // The limit: the login, the session check with its token, then the banners and the universities
  // together, replayed with fetch in a clean page.
  const clean = await cleanPage();
  try {
    const replay = (above) =>
      clean.page.evaluate(
        async ({ mobile, password, scode, above }) => {
          const t0 = performance.now();
          const login = await fetch("/auth/login", {
            method: "POST",
            headers: { "Content-type": "application/json" },
            body: JSON.stringify({ mobile, scode, password }),
          });
          const { token, status } = await login.json();
          if (status !== 200) throw new Error(`login answered ${status}`);
          const get = async (path) => (await fetch(path, { headers: { Authorization: token } })).text();
          const promo = above ? fetch("/api/promo").then((r) => r.text()) : null;
          await get(`/auth/${scode}`);
          await Promise.all([
            get("/api/slider"),
            get("/api/get_univercity"),
            ...(above ? [get("/api/use_links"), promo] : []),
          ]);
          return performance.now() - t0;
        },
        { ...DEMO, scode: sessionCode(), above },
      );
    const minimum = await replay(false);
    // The app draws the grid only once what stands above it (the promo, the useful links) is in,
    // so that it never moves: the same replay with those requests too.
    const withAbove = await replay(true);
    return { grid, minimum, withAbove, tail: lastAnswer === null ? null : grid - lastAnswer };
  } finally {
    await clean.close();
  }
}

async function benchLogin() {
  const m = medianOf(await repeat(loginRun));
  console.log(
    `  login → university grid ${ms(m.grid)}; the same requests replayed ${ms(m.minimum)}: ` +
      `${times(ratio(m.grid, m.minimum))}; with the promo and the useful links ${ms(m.withAbove)}: ` +
      `${times(ratio(m.grid, m.withAbove))}; from the home screen's last answer to the grid ${ms(m.tail)}`,
  );
  results.login = m;
}

/** Where the video screen starts: the resume point, or 0 for a lesson watched to its last 5 %. */
function resumeAt(completed, duration) {
  const at = Math.floor(Number(completed));
  if (!Number.isFinite(at) || at <= 0) return 0;
  const length = Number(duration);
  return Number.isFinite(length) && length > 0 && at >= length * 0.95 ? 0 : at;
}

async function videoRun() {
  const app = await newPage();
  let t;
  let flash;
  let src;
  let at;
  try {
    const { page } = app;
    await openDashboard(page);
    await toLibraryCourse(page);
    const list = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith("/api/course_videos/"));
    await page.getByRole("tab", { name: "Videos", exact: true }).click();
    const first = (await (await list).json()).data[0];
    at = resumeAt(first.completed, first.duration);
    const target = page.getByRole("tabpanel").getByRole("button").first();
    await target.waitFor({ timeout: 30_000 });
    await idle(page, READING_MS);
    t = await tapAndWait(page, target, { titleBar: BACK, frame: { video: at } }, 120_000);
    flash = await page.evaluate((a) => window.__bench.flashBefore(a), at);
    src = await page.evaluate(() => document.querySelector("video")?.currentSrc ?? "");
  } finally {
    await app.close();
  }
  // The same file from the same position, and nothing else on the link.
  const bare = await cleanPage();
  try {
    const alone = await bare.page.evaluate(
      ({ src, at }) =>
        new Promise((resolve, reject) => {
          const video = document.createElement("video");
          video.playsInline = true;
          video.preload = "auto";
          video.style.width = "100%";
          document.body.append(video);
          const t0 = performance.now();
          const onFrame = (now, meta) => {
            if (meta.mediaTime >= at - 0.25) resolve(now - t0);
            else video.requestVideoFrameCallback(onFrame);
          };
          video.requestVideoFrameCallback(onFrame);
          video.addEventListener("loadedmetadata", () => {
            if (at > 0) video.currentTime = at;
            else video.play().catch(reject);
          });
          video.addEventListener("seeked", () => video.play().catch(reject), { once: true });
          video.addEventListener("error", () => reject(new Error(`the video did not load: ${src}`)));
          setTimeout(() => reject(new Error("no frame in 120 s")), 120_000);
          video.src = src;
        }),
      { src, at },
    );
    return { titleBar: t.titleBar, frame: t.frame, alone, flash, at };
  } finally {
    await bare.close();
  }
}

async function benchVideo() {
  const m = medianOf(await repeat(videoRun));
  console.log(
    `  video tap → title bar ${ms(m.titleBar)}, first frame at the resume point (${m.at} s) ${ms(m.frame)}; ` +
      `the same file alone ${ms(m.alone)}: ${times(ratio(m.frame, m.alone))}; ` +
      `an earlier frame flashed first in ${m.flash} of ${RUNS} runs`,
  );
  results.video = m;
}

async function firstPdfRun() {
  const app = await newPage({ persistent: true });
  try {
    const { page } = app;
    await openDashboard(page);
    await toLibraryCourse(page);
    await idle(page, READING_MS);
    return await tapAndWait(
      page,
      item(page, SMALL_PDF_ITEM),
      { titleBar: TITLE_BAR, firstPage: FIRST_PAGE },
      60_000,
    );
  } finally {
    await app.close();
  }
}

async function benchFirst() {
  const pdf = medianOf(await repeat(firstPdfRun));
  console.log(`  PDF viewer: title bar ${ms(pdf.titleBar)}, first page of a small PDF ${ms(pdf.firstPage)}`);
  results.first = { pdf };
}

// `run(page)` on a fresh page of the bare browser, at the profile's CPU, opened on the blank page.
async function onBarePage(bare, run) {
  const page = await bare.newPage({ cpu: PROFILE.cpu });
  try {
    await page.goto(`${origin}${BLANK}`);
    return await run(page);
  } finally {
    await page.close();
  }
}

// Course lists run in a browser of their own with no debugger in the page (see benchBrowser.mjs);
// the list's answer is a static file the request is sent to, so the service's time is no part of it.
function courseListRun(bare, count) {
  return onBarePage(bare, async (page) => {
    await page.evaluate(seedSession, { prefix: STORE_PREFIX, values: await apiLogin() });
    await page.goto(`${origin}/`);
    await page.evaluate(pageProbe);
    await page.evaluate(async () => {
      await window.__bench.find("h2", "Useful Links");
      // The grid's card, not the useful link of the same name.
      const cards = await window.__bench.find(":not(li) > button", "Bangalore University");
      cards.click();
      (await window.__bench.find("button", "BCA")).click();
      (await window.__bench.find("button", "Semester 1")).click();
      await window.__bench.find("button", "Programming in C");
    });
    await page.redirect("*/api/course/*", () => `${origin}/bench/courses-${count}.json`);
    const profiled = DETAIL && count === COURSE_COUNTS[COURSE_COUNTS.length - 1];
    if (profiled) await startProfile(page);
    await page.evaluate(async () => {
      const subject = await window.__bench.find("button", "Programming in C");
      window.__bench.arm({ firstCard: { css: "main li button, main [role='listitem'] button" } });
      subject.click();
    });
    if (profiled) {
      await page.evaluate(() => window.__bench.whenDone());
      await printTimeline(page, await page.evaluate(() => window.__bench.since("firstCard")));
      await printProfile(page, 12);
    }
    return await page.evaluate(async (n) => {
      const b = window.__bench;
      await Promise.race([
        b.whenDone(),
        new Promise((_, reject) => setTimeout(() => reject(new Error("no course card in 120 s")), 120_000)),
      ]);
      const firstCard = b.since("firstCard");
      await new Promise((r) => setTimeout(r, 500));
      const longest = b.longest(b.tapAt(), b.tapAt() + firstCard + 500);
      const nodes = b.nodes();
      const gaps = await b.scroll(90, 250);
      const sorted = [...gaps].sort((x, y) => x - y);
      return {
        firstCard,
        longest,
        nodes,
        frameMax: sorted[sorted.length - 1],
        frameP95: sorted[Math.floor(sorted.length * 0.95)],
        frameMean: gaps.reduce((x, y) => x + y, 0) / gaps.length,
        count: n,
      };
    }, count);
  });
}

// What a list's answer alone costs: the same file fetched, read as text and parsed in a clean page
// under the same slowdown, with nothing drawn. No list can show before this.
function courseBodyRun(bare, count) {
  return onBarePage(bare, (page) =>
    page.evaluate(async (n) => {
      const start = performance.now();
      const text = await (await fetch(`/bench/courses-${n}.json`, { cache: "no-store" })).text();
      JSON.parse(text);
      return performance.now() - start;
    }, count),
  );
}

async function benchCourses() {
  // The demo's own answer, its first course repeated with numbered titles.
  const session = await apiLogin();
  const original = await (
    await fetch(`${origin}/api/course/101`, { headers: { Authorization: session.TOKEN } })
  ).json();
  const base = original.data[0];
  for (const count of COURSE_COUNTS) {
    const data = Array.from({ length: count }, (_, i) => ({ ...base, title: `${base.title} (${i + 1})` }));
    writeFileSync(join(dist, "bench", `courses-${count}.json`), JSON.stringify({ ...original, data }));
  }
  const bare = await launchBareBrowser({ executablePath, args: BROWSER_ARGS });
  // Round by round, each round one list of every length, so a machine that gets busier during the
  // run weighs on all lengths alike and their ratio stays fair.
  const runs = new Map(COURSE_COUNTS.map((count) => [count, []]));
  try {
    for (let r = 0; r < RUNS; r++) {
      for (const count of COURSE_COUNTS) {
        const run = await courseListRun(bare, count);
        runs.get(count).push({ ...run, body: await courseBodyRun(bare, count) });
      }
    }
  } finally {
    await bare.close();
  }
  const rows = COURSE_COUNTS.map((count) => medianOf(runs.get(count)));
  for (const m of rows) {
    console.log(
      `  ${String(m.count).padStart(6)} courses: first card ${ms(m.firstCard)}` +
        `${m !== rows[0] ? ` (${times(ratio(m.firstCard, rows[0].firstCard))} of 10)` : ""}, ` +
        `its answer alone ${ms(m.body)}, longest task ${ms(m.longest)}, ${Math.round(m.nodes)} nodes, ` +
        `scroll frames mean ${ms(m.frameMean)} / p95 ${ms(m.frameP95)} / max ${ms(m.frameMax)}`,
    );
  }
  results.courses = rows;
}

async function pdfRun(size) {
  const app = await newPage({ persistent: true, network: false });
  try {
    const { context, page, cdp } = app;
    const file = `/bench/notes-${size}mb.pdf`;
    // The document list points the second PDF at the large file, wherever the service keeps PDFs.
    await page.route("**/api/course_pdf/**", async (route) => {
      const response = await route.fetch();
      const answer = await response.json();
      const data = answer.data.map((d) =>
        d.title === BIG_PDF_ITEM ? { ...d, videoPath: origin + file } : d,
      );
      await route.fulfill({ response, json: { ...answer, data } });
    });
    // Seen from the context, so a download made by a worker counts too.
    const loads = [];
    context.on("requestfinished", (request) => {
      if (!request.url().endsWith(file)) return;
      const timing = request.timing();
      loads.push([timing.startTime, timing.startTime + timing.responseEnd]);
    });
    await openDashboard(page);
    await toLibraryCourse(page);
    await gc(cdp);
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        try {
          const { usedSize } = await cdp.send("Runtime.getHeapUsage");
          peak = Math.max(peak, usedSize);
        } catch {}
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    if (DETAIL) await startProfile(cdp);
    const t = await tapAndWait(page, item(page, BIG_PDF_ITEM), { firstPage: FIRST_PAGE }, 600_000);
    sampling = false;
    await sampler;
    if (DETAIL) {
      await printTimeline(page, t.firstPage);
      await printProfile(cdp, 12);
    }
    const longest = await longestSinceTap(page, t.firstPage + 200);
    const download =
      loads.length > 0 ? Math.max(...loads.map(([, end]) => end)) - Math.min(...loads.map(([s]) => s)) : null;
    return { firstPage: t.firstPage, longest, peakHeap: peak, download };
  } finally {
    await app.close();
  }
}

async function benchPdf() {
  const rows = [];
  for (const size of PDF_MB) {
    const m = { size, ...medianOf(await repeat(() => pdfRun(size))) };
    rows.push(m);
    console.log(
      `  ${String(size).padStart(3)} MB: first page ${ms(m.firstPage)}, download ${ms(m.download)}: ` +
        `${times(ratio(m.firstPage, m.download))}; longest task ${ms(m.longest)}, peak JS heap ${mb(m.peakHeap)}`,
    );
  }
  results.pdf = rows;
}

async function cycles(kind) {
  const app = await newPage({ network: false });
  try {
    const { page, cdp } = app;
    await openDashboard(page);
    await toLibraryCourse(page);
    if (kind === "video") {
      await page.getByRole("tab", { name: "Videos", exact: true }).click();
      await page.getByRole("tabpanel").getByRole("button").first().waitFor();
    }
    const target =
      kind === "video" ? page.getByRole("tabpanel").getByRole("button").first() : item(page, SMALL_PDF_ITEM);
    const ready = kind === "video" ? { shown: VIDEO } : { shown: FIRST_PAGE };
    const marks = [];
    const opens = [];
    for (let i = 0; i < CYCLES; i++) {
      const t = await tapAndWait(page, target, { titleBar: BACK, ...ready });
      opens.push(t.titleBar);
      await page.evaluate((c) => window.__bench.arm(c), { details: DETAILS });
      // The system's back action (the video screen hides its own back button while playing).
      await page.evaluate(() => history.back());
      await untilMarked(page);
      if (i === 0 || i === CYCLES - 1) marks.push(await memory(cdp));
      else if (TRACE_HEAP && i % 5 === 4)
        console.log(`    ${kind} cycle ${i + 1}: ${mb((await memory(cdp)).heap)}`);
    }
    return { first: marks[0], last: marks[1], firstOpen: opens[0], secondOpen: opens[1] };
  } finally {
    await app.close();
  }
}

async function benchCycles() {
  results.cycles = {};
  for (const kind of ["video", "pdf"]) {
    const c = await cycles(kind);
    results.cycles[kind] = c;
    console.log(
      `  ${kind}: heap ${mb(c.first.heap)} → ${mb(c.last.heap)} (${times(ratio(c.last.heap, c.first.heap))}), ` +
        `nodes ${c.first.nodes} → ${c.last.nodes}, listeners ${c.first.listeners} → ${c.last.listeners}; ` +
        `title bar on first opening ${ms(c.firstOpen)}, second ${ms(c.secondOpen)}`,
    );
  }
}

// ---- the targets ----

function targets() {
  const lines = [];
  // Every figure as a ratio to its limit; `target` is the ratio it may reach.
  const check = (label, value, limit, target, shown) => {
    const r = ratio(value, limit);
    const verdict = r === null ? "n/a " : r <= target ? "met " : "MISS";
    lines.push(`  ${verdict}  ${label}: ${shown} → ${times(r)} (target ≤ ${target}×)`);
  };
  const vs = (value, limit) => `${ms(value)} vs ${ms(limit)}`;
  if (results.start) {
    const { form, limit } = results.start;
    check("cold start → login form usable, vs files + start screen", form, limit, 1.05, vs(form, limit));
  }
  if (results.login) {
    const { grid, minimum } = results.login;
    check("login → university grid, vs the replayed requests", grid, minimum, 1.15, vs(grid, minimum));
  }
  if (results.video) {
    const { frame, alone, titleBar } = results.video;
    check(
      "video tap → first frame at the resume point, vs the bare page",
      frame,
      alone,
      1.3,
      vs(frame, alone),
    );
    check("video tap → title bar, vs 100 ms", titleBar, 100, 1, ms(titleBar));
  }
  if (results.first) {
    const { titleBar, firstPage } = results.first.pdf;
    check("PDF tap → title bar, vs 100 ms", titleBar, 100, 1, ms(titleBar));
    check("PDF tap → first page of a small PDF, vs 1.5 s", firstPage, 1500, 1, ms(firstPage));
  }
  if (results.courses) {
    const small = results.courses[0];
    const big = results.courses[results.courses.length - 1];
    check(
      "course list, 10,000 vs 10 to the first card",
      big.firstCard,
      small.firstCard,
      3,
      vs(big.firstCard, small.firstCard),
    );
    // Not a target: the floor under that ratio. Fetching and parsing the long answer (nothing
    // drawn), plus the short list's own path less its answer (the first cards drawn), is what any
    // client needs that takes the whole list before drawing it.
    const floor = big.body + small.firstCard - small.body;
    lines.push(
      `  info  course list floor: the 10,000-course answer fetched and parsed alone ${ms(big.body)}, ` +
        `plus the 10-course list less its answer ${ms(small.firstCard - small.body)}: ` +
        `${vs(floor, small.firstCard)} → ${times(ratio(floor, small.firstCard))}`,
    );
    const longest = Math.max(...results.courses.map((c) => c.longest));
    check("course list, longest task vs 200 ms", longest, 200, 1, ms(longest));
    const frame = Math.max(...results.courses.map((c) => c.frameMax));
    check("course list, worst scrolling frame vs 50 ms", frame, 50, 1, ms(frame));
  }
  if (results.pdf) {
    const longest = Math.max(...results.pdf.map((p) => p.longest));
    check("PDF, longest task at any size vs 200 ms", longest, 200, 1, ms(longest));
    const one = results.pdf[0];
    const eighty = results.pdf[results.pdf.length - 1];
    const extra = eighty.peakHeap - one.peakHeap;
    check("PDF, peak JS heap at 80 MB above 1 MB, vs 30 MB", extra, 30 * 1024 * 1024, 1, mb(extra));
    check(
      "PDF, 80 MB first page vs its download",
      eighty.firstPage,
      eighty.download,
      1.5,
      vs(eighty.firstPage, eighty.download),
    );
  }
  if (results.cycles) {
    for (const kind of ["video", "pdf"]) {
      const c = results.cycles[kind];
      check(
        `30 cycles of the ${kind} screen, heap vs the first cycle`,
        c.last.heap,
        c.first.heap,
        1.1,
        `${mb(c.last.heap)} vs ${mb(c.first.heap)}`,
      );
    }
  }
  console.log("\nTargets:");
  for (const line of lines) console.log(line);
}

try {
  console.log(`Benchmark against ${origin} (medians of ${RUNS}); profile: ${PROFILE.label}`);
  const steps = {
    start: benchStart,
    login: benchLogin,
    video: benchVideo,
    first: benchFirst,
    courses: benchCourses,
    pdf: benchPdf,
    cycles: benchCycles,
  };
  // The lists, the large PDFs and the cycles measure the app's own work: the CPU is slowed, the
  // network stays at loopback speed (an 80 MB PDF at 400 kbps would take 27 minutes a run).
  const names = {
    start: "Cold start → login form",
    login: "Login → dashboard",
    video: "Video tap → first frame at the resume point",
    first: "First opening of a PDF",
    courses: "Course list: tap → first card (CPU only, no debugger in the page)",
    pdf: "PDF: tap → first page (CPU only, profile on disk)",
    cycles: `${CYCLES} openings and closings (CPU only)`,
  };
  for (const part of parts) {
    console.log(`\n${names[part]}`);
    await steps[part]();
  }
  targets();
} finally {
  await browser.close();
  cleanup();
}
