// Cost as the work grows, against a fresh demo build and service: long course lists, large PDFs,
// first openings on a slow network, login to the home screen, and repeated openings of the players.
// `npm run bench` (all), or `npm run bench -- courses pdf first login cycles` (some); BENCH_RUNS=3.
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { scannedPdf } from "./benchPdf.mjs";
import { findChromium } from "./chromium.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ALL = ["courses", "pdf", "first", "login", "cycles"];
const asked = process.argv.slice(2).filter((a) => ALL.includes(a));
const parts = asked.length > 0 ? asked : ALL;
const COURSE_COUNTS = [10, 1000, 10000];
const PDF_MB = [1, 20, 80];
const CYCLES = 30;
// Slow 4G as the issue measured it: 150 ms latency, 1.6 Mbps down, 750 kbps up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const DEMO = { mobile: "9876543210", password: "demo1234" };
const LIBRARY_COURSE = "C Programming Complete Course";
const SMALL_PDF_ITEM = "Unit 1: Introduction to C";
const BIG_PDF_ITEM = "Unit 2: Control Statements";

const ms = (v) => (v === null || v === undefined || Number.isNaN(v) ? "n/a" : `${Math.round(v)} ms`);
const mb = (v) => (v === null || v === undefined ? "n/a" : `${(v / 1024 / 1024).toFixed(1)} MB`);
const median = (values) => {
  const v = values.filter((x) => typeof x === "number" && !Number.isNaN(x)).sort((a, b) => a - b);
  if (v.length === 0) return null;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
};
const medianOf = (runs) => {
  const out = {};
  for (const key of Object.keys(runs[0] ?? {})) out[key] = median(runs.map((r) => r[key]));
  return out;
};

// ---- the app and the service ----

const work = mkdtempSync(join(tmpdir(), "nirel-bench-"));
const dist = join(work, "dist");
console.log("Building the demo app…");
execFileSync(
  "npx",
  ["vite", "build", "--mode", "demo", "--outDir", dist, "--emptyOutDir", "--logLevel", "warn"],
  {
    stdio: "inherit",
  },
);
// The large PDFs sit beside the app, so the service serves them as files (with range reads).
if (parts.includes("pdf")) {
  mkdirSync(join(dist, "bench"));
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

const browser = await chromium.launch({
  executablePath: await findChromium({ install: false }),
  args: [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
    "--enable-precise-memory-info",
  ],
});

function cleanup() {
  try {
    process.kill(-server.pid, "SIGTERM");
  } catch {}
  rmSync(work, { recursive: true, force: true });
}

// ---- in the page ----

// Marks taken in the page: the tap, long tasks, and the first frame at which a condition holds.
function pageProbe() {
  const tasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  let tapAt = 0;
  addEventListener("click", () => (tapAt = performance.now()), true);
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
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  let before = null;
  // A condition holds on a page pushed after arming, unless it says `same: true`.
  const holds = ({ css, text, canvas, same }) => {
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
  window.__bench = {
    arm(conditions) {
      before = topPage();
      marks = Object.fromEntries(Object.keys(conditions).map((k) => [k, null]));
      const tick = () => {
        let open = false;
        const now = performance.now();
        for (const [key, condition] of Object.entries(conditions)) {
          if (marks[key] !== null) continue;
          if (holds(condition)) marks[key] = now;
          else open = true;
        }
        if (open) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    done: () => Object.values(marks).every((v) => v !== null),
    since(key) {
      return marks[key] === null ? null : marks[key] - tapAt;
    },
    longest(from, to) {
      let max = 0;
      for (const [start, duration] of tasks)
        if (start + duration >= from && start <= to) max = Math.max(max, duration);
      return max;
    },
    tapAt: () => tapAt,
    nodes: () => document.getElementsByTagName("*").length,
    resource(part) {
      const e = performance.getEntriesByType("resource").filter((r) => r.name.includes(part));
      return e.map((r) => ({ name: r.name, start: r.startTime, duration: r.responseEnd - r.startTime }));
    },
    // Scrolls the topmost page by `step` pixels a frame; the time between frames, in ms.
    async scroll(frames, step) {
      const page = topPage();
      const times = [];
      let last = performance.now();
      for (let i = 0; i < frames; i++) {
        page.scrollTop += step;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        times.push(now - last);
        last = now;
      }
      return times;
    },
  };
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

async function newPage({ signedIn = true } = {}) {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  await context.addInitScript(pageProbe);
  if (signedIn) {
    await context.addInitScript(seedSession, { prefix: "CapacitorStorage.", values: await apiLogin() });
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

async function openDashboard(page) {
  await page.goto("/");
  await page.getByRole("heading", { name: "Useful Links" }).waitFor({ timeout: 20_000 });
}

const topMain = (page) => page.locator("main:visible").last();

async function toLibraryCourse(page) {
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "My Library" }).click();
  await topMain(page).getByRole("button", { name: LIBRARY_COURSE, exact: true }).click();
  await page.getByRole("tabpanel").getByRole("button").first().waitFor({ timeout: 30_000 });
}

const item = (page, name) => page.getByRole("tabpanel").getByRole("button", { name: new RegExp(`^${name}`) });

/** Arms the probe, taps, and waits until every condition held; times since the tap. */
async function tapAndWait(page, locator, conditions, timeout = 60_000) {
  await page.evaluate((c) => window.__bench.arm(c), conditions);
  await locator.click();
  await page.waitForFunction(() => window.__bench.done(), null, { timeout, polling: 50 });
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((k) => [k, window.__bench.since(k)])),
    Object.keys(conditions),
  );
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

async function courseListRun(count, body) {
  const { context, page } = await newPage();
  try {
    await page.route("**/api/course/*", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body }),
    );
    await openDashboard(page);
    const main = topMain(page);
    await main
      .getByRole("button", { name: "Bangalore University", exact: true })
      .and(page.locator(":not(li) > button"))
      .click();
    await topMain(page).getByRole("button", { name: "BCA", exact: true }).click();
    await topMain(page).getByRole("button", { name: "Semester 1", exact: true }).click();
    const subject = topMain(page).getByRole("button", { name: "Programming in C", exact: true });
    await subject.waitFor();
    const t = await tapAndWait(
      page,
      subject,
      { firstCard: { css: "main li button, main [role='listitem'] button" } },
      120_000,
    );
    await idle(page, 500);
    const longest = await longestSinceTap(page, t.firstCard + 500);
    const nodes = await page.evaluate(() => window.__bench.nodes());
    const frames = await page.evaluate(() => window.__bench.scroll(90, 250));
    const worst = Math.max(...frames);
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      firstCard: t.firstCard,
      longest,
      nodes,
      frameMax: worst,
      frameP95: sorted[Math.floor(sorted.length * 0.95)],
      frameMean: frames.reduce((a, b) => a + b, 0) / frames.length,
      count,
    };
  } finally {
    await context.close();
  }
}

async function benchCourses() {
  // The demo's own answer, its first course repeated with numbered titles.
  const session = await apiLogin();
  const original = await (
    await fetch(`${origin}/api/course/101`, { headers: { Authorization: session.TOKEN } })
  ).json();
  const base = original.data[0];
  const rows = [];
  for (const count of COURSE_COUNTS) {
    const data = Array.from({ length: count }, (_, i) => ({ ...base, title: `${base.title} (${i + 1})` }));
    const body = JSON.stringify({ ...original, data });
    const runs = [];
    for (let r = 0; r < RUNS; r++) runs.push(await courseListRun(count, body));
    const m = medianOf(runs);
    rows.push(m);
    console.log(
      `  ${String(count).padStart(6)} courses: first card ${ms(m.firstCard)}, longest task ${ms(m.longest)}, ` +
        `${Math.round(m.nodes)} nodes, scroll frames mean ${ms(m.frameMean)} / p95 ${ms(m.frameP95)} / max ${ms(m.frameMax)}`,
    );
  }
  results.courses = rows;
}

async function pdfRun(size) {
  const { context, page, cdp } = await newPage();
  try {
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
    const t = await tapAndWait(page, item(page, BIG_PDF_ITEM), { firstPage: FIRST_PAGE }, 180_000);
    sampling = false;
    await sampler;
    const longest = await longestSinceTap(page, t.firstPage + 200);
    const fetched = await page.evaluate((f) => window.__bench.resource(f), file);
    const download =
      fetched.length > 0
        ? Math.max(...fetched.map((e) => e.start + e.duration)) - Math.min(...fetched.map((e) => e.start))
        : null;
    return { firstPage: t.firstPage, longest, peakHeap: peak, download };
  } finally {
    await context.close();
  }
}

async function benchPdf() {
  const rows = [];
  for (const size of PDF_MB) {
    const runs = [];
    for (let r = 0; r < RUNS; r++) runs.push(await pdfRun(size));
    const m = { size, ...medianOf(runs) };
    rows.push(m);
    console.log(
      `  ${String(size).padStart(3)} MB: first page ${ms(m.firstPage)}, longest task ${ms(m.longest)}, ` +
        `peak JS heap ${mb(m.peakHeap)}, download ${ms(m.download)}`,
    );
  }
  results.pdf = rows;
}

async function firstOpeningRun(kind) {
  const { context, page, cdp } = await newPage();
  try {
    await openDashboard(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    await toLibraryCourse(page);
    if (kind === "video") {
      await page.getByRole("tab", { name: "Videos", exact: true }).click();
      await page.getByRole("tabpanel").getByRole("button").first().waitFor({ timeout: 30_000 });
    }
    // The student reads the list for a moment before choosing.
    await idle(page, 2000);
    const target =
      kind === "video" ? page.getByRole("tabpanel").getByRole("button").first() : item(page, SMALL_PDF_ITEM);
    const conditions =
      kind === "video" ? { titleBar: BACK, player: VIDEO } : { titleBar: TITLE_BAR, firstPage: FIRST_PAGE };
    return await tapAndWait(page, target, conditions, 60_000);
  } finally {
    await context.close();
  }
}

async function benchFirst() {
  const pdfRuns = [];
  const videoRuns = [];
  for (let r = 0; r < RUNS; r++) {
    pdfRuns.push(await firstOpeningRun("pdf"));
    videoRuns.push(await firstOpeningRun("video"));
  }
  const pdf = medianOf(pdfRuns);
  const video = medianOf(videoRuns);
  console.log(`  PDF viewer: title bar ${ms(pdf.titleBar)}, first page of a small PDF ${ms(pdf.firstPage)}`);
  console.log(`  video screen: title bar ${ms(video.titleBar)}, player ${ms(video.player)}`);
  results.first = { pdf, video };
}

async function loginRun() {
  const { context, page, cdp } = await newPage({ signedIn: false });
  try {
    await page.goto("/");
    await page.getByLabel("Mobile Number").fill(DEMO.mobile);
    await page.getByLabel("Password").fill(DEMO.password);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    const t = await tapAndWait(
      page,
      page.getByRole("button", { name: "Login", exact: true }),
      { grid: { css: "main div > button", text: "Bangalore University" } },
      60_000,
    );
    // The chain the grid needs: the login, then the session check, then the universities.
    const chain = await page.evaluate(() => {
      const all = window.__bench.resource("/");
      const tap = window.__bench.tapAt();
      const after = all.filter((e) => e.start >= tap - 5);
      const path = (e) => new URL(e.name).pathname;
      const login = after.find((e) => path(e) === "/auth/login");
      const check = after.find((e) => path(e).startsWith("/auth/") && path(e) !== "/auth/login");
      const unis = after.find((e) => path(e) === "/api/get_univercity");
      return [login, check, unis].map((e) => (e ? e.duration : null));
    });
    const minimum = chain.every((d) => d !== null) ? chain.reduce((a, b) => a + b, 0) : null;
    return { grid: t.grid, minimum };
  } finally {
    await context.close();
  }
}

async function benchLogin() {
  const runs = [];
  for (let r = 0; r < RUNS; r++) runs.push(await loginRun());
  const m = medianOf(runs);
  console.log(`  login → university grid ${ms(m.grid)}; the requests alone need ${ms(m.minimum)}`);
  results.login = m;
}

async function cycles(kind) {
  const { context, page, cdp } = await newPage();
  try {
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
      await page.waitForFunction(() => window.__bench.done(), null, { polling: 50 });
      if (i === 0 || i === CYCLES - 1) marks.push(await memory(cdp));
    }
    return { first: marks[0], last: marks[1], firstOpen: opens[0], secondOpen: opens[1] };
  } finally {
    await context.close();
  }
}

async function benchCycles() {
  results.cycles = {};
  for (const kind of ["video", "pdf"]) {
    const c = await cycles(kind);
    results.cycles[kind] = c;
    console.log(
      `  ${kind}: heap ${mb(c.first.heap)} → ${mb(c.last.heap)}, nodes ${c.first.nodes} → ${c.last.nodes}, ` +
        `listeners ${c.first.listeners} → ${c.last.listeners}; title bar on first opening ${ms(c.firstOpen)}, second ${ms(c.secondOpen)}`,
    );
  }
}

// ---- the targets ----

function targets() {
  const lines = [];
  const check = (label, value, limit, shown) =>
    lines.push(`  ${value === null ? "n/a " : value <= limit ? "met " : "MISS"}  ${label}: ${shown}`);
  const ratio = (v) => (v === null ? "n/a" : `${v.toFixed(2)}×`);
  if (results.courses) {
    const [small, , big] = results.courses;
    const r = small.firstCard && big.firstCard ? big.firstCard / small.firstCard : null;
    check("course list, 10,000 vs 10 to the first card (≤ 3×)", r, 3, ratio(r));
    const longest = Math.max(...results.courses.map((c) => c.longest));
    check("course list, longest task (≤ 200 ms)", longest, 200, ms(longest));
    const frame = Math.max(...results.courses.map((c) => c.frameMax));
    check("course list, worst scrolling frame (≤ 50 ms)", frame, 50, ms(frame));
  }
  if (results.pdf) {
    const longest = Math.max(...results.pdf.map((p) => p.longest));
    check("PDF, longest task at any size (≤ 200 ms)", longest, 200, ms(longest));
    const [one, , eighty] = results.pdf;
    const extra = eighty.peakHeap - one.peakHeap;
    check("PDF, peak JS heap at 80 MB above 1 MB (≤ 30 MB)", extra / 1024 / 1024, 30, mb(extra));
    const r = eighty.download ? eighty.firstPage / eighty.download : null;
    check("PDF, 80 MB first page vs its download (≤ 1.5×)", r, 1.5, ratio(r));
  }
  if (results.first) {
    const bar = Math.max(results.first.pdf.titleBar, results.first.video.titleBar);
    check("slow 4G, player title bar after the tap (≤ 100 ms)", bar, 100, ms(bar));
    check(
      "slow 4G, small PDF's first page (≤ 1.5 s)",
      results.first.pdf.firstPage,
      1500,
      ms(results.first.pdf.firstPage),
    );
  }
  if (results.login) {
    const r = results.login.minimum ? results.login.grid / results.login.minimum : null;
    check("slow 4G, login → university grid vs the requests (≤ 1.10×)", r, 1.1, ratio(r));
  }
  if (results.cycles) {
    for (const kind of ["video", "pdf"]) {
      const c = results.cycles[kind];
      const r = c.last.heap / c.first.heap;
      check(`30 cycles of the ${kind} screen, heap vs the first cycle (≤ 1.10×)`, r, 1.1, ratio(r));
    }
  }
  console.log("\nTargets:");
  for (const line of lines) console.log(line);
}

try {
  console.log(`Benchmark against ${origin} (medians of ${RUNS})`);
  const steps = {
    courses: benchCourses,
    pdf: benchPdf,
    first: benchFirst,
    login: benchLogin,
    cycles: benchCycles,
  };
  const names = {
    courses: "Course list: tap → first card",
    pdf: "PDF: tap → first page",
    first: "First opening on slow 4G",
    login: "Login → dashboard on slow 4G",
    cycles: `${CYCLES} openings and closings`,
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
