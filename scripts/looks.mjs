// Screenshots of every screen, and a pixel comparison of two sets of them: a change of the styles
// that is meant to change nothing is checked by capturing before and after and comparing.
//
//   npm run looks -- capture <dir> [scene...]   build the demo app, start the demo service on a free
//                                               port with a fresh database, and write one PNG per
//                                               scene and phone size into <dir>
//   npm run looks -- capture --text=200 <dir> [scene...]
//                                               the same at 200 % system text: the browser's default
//                                               font sizes doubled (standard 32 px, fixed 26 px, over
//                                               CDP Page.setFontSizes), so rem, em and the media
//                                               queries in em follow as they do the reader's setting
//   npm run looks -- compare <before> <after>   compare the two sets pixel by pixel; exits 1 on any
//                                               difference and writes the diff images to <after>/diff/
//
// What moves is held still: reduced motion (the banners stay on their first slide, the placeholders
// do not sweep, the carousel never advances), a fixed clock for the dates, CSS animations and the
// caret off for the shot, media held at their start and their frames masked, every scene in a fresh
// browser context against the seeded demo data, and the students it makes always the same.
// Runs under tsx: it signs in and buys with the end-to-end helpers.
import { execFileSync, spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, request as http } from "@playwright/test";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";
import { apiLogin, BLOCKED, buyOverApi, DEMO, sessionCode } from "../e2e/helpers.ts";
import { findChromium } from "./chromium.mjs";
import { freePort } from "./freePort.mjs";

const SIZES = [
  { name: "390x844", width: 390, height: 844 },
  { name: "360x640", width: 360, height: 640 },
];
// A fixed moment for every date the screens show.
const NOW = new Date("2026-11-02T10:00:00+05:30");
// Course 3, which no seeded student owns.
const LAB = { id: "3", title: "C Lab Programs Explained" };
const OWNED = "C Programming Complete Course";
const STORE_PREFIX = "CapacitorStorage.";

// ---- the demo service ----

async function startService() {
  const dir = mkdtempSync(join(tmpdir(), "nirel-looks-"));
  const dist = join(dir, "dist");
  execFileSync(
    "npx",
    ["vite", "build", "--mode", "demo", "--outDir", dist, "--emptyOutDir", "--logLevel", "warn"],
    { stdio: "inherit" },
  );
  const port = await freePort();
  const child = spawn("npx", ["tsx", "server/main.ts"], {
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DB_PATH: join(dir, "looks.sqlite"),
      DIST_DIR: dist,
      // The failed-login scenes try a wrong password for the demo student.
      LOGIN_FAILURES_ALLOWED: "1000",
      SIGNUPS_ALLOWED: "100000",
    },
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = () => {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {}
    rmSync(dir, { recursive: true, force: true });
  };
  // Stopped from outside, the service goes too.
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  }
  for (let i = 0; i < 600 && child.exitCode === null; i++) {
    try {
      if ((await fetch(`${base}/api/promo`)).ok) return { base, stop };
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error("the demo service did not start");
}

/** A student of its own, always the same one: its name and number may show on a screen. */
async function student(request, mobile, name) {
  const account = { mobile, password: "pass1234", name };
  const res = await request.post("/api/user", {
    data: { name, email: `${mobile}@example.com`, mobile, password: account.password, scode: sessionCode() },
  });
  const { status } = await res.json();
  if (status !== 200) throw new Error(`signup of ${mobile}: ${status}`);
  return apiLogin(request, account);
}

// ---- the scenes ----

const heading = (page, name) =>
  page.getByRole("heading", { level: 1, name, exact: typeof name === "string" });
const button = (page, name) => page.getByRole("main").getByRole("button", { name, exact: true });
const tab = (page, name) => page.getByRole("tab", { name, exact: true });
const item = (page, name) => page.getByRole("tabpanel").getByRole("button", { name: new RegExp(`^${name}`) });
const bottom = (page, name) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name, exact: true });
const shimmer = (page) => expect(page.locator("[data-shimmer]").first()).toBeVisible();
/** Every request matching `url` left unanswered for the rest of the scene. */
const hold = (page, url) => page.route(url, () => new Promise(() => {}));

async function loginForm(page, password) {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible({ timeout: 15_000 });
  if (password === undefined) return;
  await page.getByLabel("Mobile Number").fill(DEMO.mobile);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
}
async function home(page) {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible({ timeout: 15_000 });
  await page.locator("[data-screens-ready]").waitFor({ state: "attached" });
}
const university = (page) =>
  button(page, "Bangalore University").and(page.locator(":not(li) > button")).click();
async function toSemesters(page) {
  await home(page);
  await university(page);
  await button(page, "BCA").click();
  await expect(button(page, "Semester 1")).toBeVisible();
}
async function toSubjects(page) {
  await toSemesters(page);
  await button(page, "Semester 1").click();
  await expect(button(page, "Programming in C")).toBeVisible();
}
async function toCourseList(page) {
  await toSubjects(page);
  await button(page, "Programming in C").click();
  await expect(page.getByRole("button", { name: new RegExp(`^${OWNED}`) })).toBeVisible();
}
async function toLibrary(page) {
  await home(page);
  await bottom(page, "My Library").click();
  await expect(page.getByRole("article").first()).toBeVisible();
}
async function toCourse(page, title = OWNED) {
  await toLibrary(page);
  await button(page, title).click();
  await expect(heading(page, "Course Details")).toBeVisible();
  await expect(page.getByRole("tabpanel").getByRole("button").first()).toBeVisible();
}
async function toLabUnowned(page) {
  await toCourseList(page);
  await page.getByRole("button", { name: new RegExp(`^${LAB.title}`) }).click();
  await expect(page.getByRole("button", { name: "Get Started" })).toBeVisible();
}
async function toBuyNow(page) {
  await toLabUnowned(page);
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(heading(page, "Subscription")).toBeVisible();
  await expect(page.getByRole("button", { name: "Paynow", exact: true })).toBeVisible();
}
async function toAccount(page) {
  await home(page);
  await page.getByRole("button", { name: "My Account" }).click();
  await expect(heading(page, "My Account")).toBeVisible();
  await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();
}
async function toSectionTab(page, name) {
  await toCourse(page);
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("tabpanel").getByRole("button").first()).toBeVisible();
}
async function toUnit1(page) {
  await toCourse(page);
  await item(page, "Unit 1: Introduction to C").click();
  await expect(heading(page, /Unit 1: Introduction to C/)).toBeVisible();
}
/** A media element held at its start, its own events stopped. */
async function holdMedia(page, selector) {
  const media = page.locator(selector).first();
  await media.waitFor({ state: "attached" });
  await media.evaluate((m) => {
    Object.defineProperty(m, "currentTime", { configurable: true, get: () => 0, set: () => {} });
    HTMLMediaElement.prototype.pause.call(m);
    m.dispatchEvent(new Event("timeupdate"));
  });
}
async function toLabItem(page, section, title) {
  await toCourse(page, LAB.title);
  await tab(page, section).click();
  await item(page, title).click();
}

/** Focus as from the keyboard, so the control shows its ring. */
async function keyboardFocus(page, locator) {
  // A screen still opening is inert and takes no focus; once open, its title takes it.
  await expect(page.locator("[data-opening]")).toHaveCount(0);
  await expect(page.locator("h1:focus")).toHaveCount(1);
  await page.keyboard.press("Tab");
  await locator.focus();
  await expect(locator).toBeFocused();
}

/**
 * Each scene: who is signed in (a key of the sessions, or none), the way there, and what the media
 * draw rather than the styles (masked).
 */
const scenes = {
  login: { go: (page) => loginForm(page) },
  "login-filled-error": {
    go: async (page) => {
      await loginForm(page);
      await page.getByLabel("Mobile Number").fill("12");
      await page.getByRole("button", { name: "Login" }).click();
      await expect(page.getByText(/valid|Enter/).first()).toBeVisible();
    },
  },
  "dialog-busy": {
    go: async (page) => {
      await hold(page, "**/auth/login");
      await loginForm(page, "wrong-pass");
      await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    },
  },
  "dialog-failed": {
    go: async (page) => {
      await loginForm(page, "wrong-pass");
      await expect(page.getByRole("dialog", { name: "Failed" })).toBeVisible();
    },
  },
  signup: {
    go: async (page) => {
      await loginForm(page);
      await page.getByRole("button", { name: "Create New Account" }).click();
      await expect(page.getByRole("heading", { name: "Student Signup" })).toBeVisible();
    },
  },
  dashboard: { as: "demo", go: home },
  "dashboard-scrolled": {
    as: "demo",
    go: async (page) => {
      await home(page);
      // To the end of whatever scrolls: the window or the screen's own scroller.
      await page.evaluate(async () => {
        for (const el of [document.scrollingElement, ...document.querySelectorAll("*")]) {
          const { overflowY } = getComputedStyle(el);
          const scrolls = el === document.scrollingElement || overflowY === "auto" || overflowY === "scroll";
          if (scrolls && el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight;
        }
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
    },
  },
  "dialog-blocked": {
    as: "blocked",
    go: async (page) => {
      await page.goto("/");
      await expect(page.getByRole("dialog")).toBeVisible({ timeout: 15_000 });
    },
  },
  account: { as: "demo", go: toAccount },
  "dialog-delete": {
    as: "demo",
    go: async (page) => {
      await toAccount(page);
      await page.getByRole("button", { name: "Delete Account" }).click();
      await expect(page.getByRole("dialog", { name: "Delete Account" })).toBeVisible();
    },
  },
  whatsapp: {
    as: "demo",
    go: async (page) => {
      await home(page);
      await page.getByRole("button", { name: "WhatsApp groups" }).click();
      await expect(page.getByRole("button", { name: "Nirel BCA Students" })).toBeVisible();
    },
  },
  "section-list": {
    as: "demo",
    go: async (page) => {
      await home(page);
      await university(page);
      await expect(button(page, "BCA")).toBeVisible();
    },
  },
  "semester-list": { as: "demo", go: toSemesters },
  "subject-list": { as: "demo", go: toSubjects },
  "list-loading": {
    as: "demo",
    go: async (page) => {
      await home(page);
      await hold(page, "**/api/get_section/**");
      await university(page);
      await shimmer(page);
    },
  },
  "course-list": { as: "demo", go: toCourseList },
  "course-list-loading": {
    as: "demo",
    go: async (page) => {
      await toSubjects(page);
      await hold(page, "**/api/course/**");
      await button(page, "Programming in C").click();
      await shimmer(page);
    },
  },
  "failure-notice": {
    as: "demo",
    go: async (page) => {
      await toSubjects(page);
      await page.route("**/api/course/**", (route) => route.abort("connectionrefused"));
      await button(page, "Programming in C").click();
      await expect(page.getByRole("alert").getByRole("button", { name: "Try again" })).toBeVisible();
    },
  },
  "offline-mark": {
    as: "demo",
    go: async (page) => {
      await toSubjects(page);
      await page.route("**/api/course/**", (route) => route.abort("internetdisconnected"));
      await page.context().setOffline(true);
      await button(page, "Programming in C").click();
      await expect(page.getByRole("alert")).toContainText("You are offline");
      await expect(page.getByRole("status").filter({ hasText: "Offline" })).toBeVisible();
    },
  },
  "details-stranger": { as: "demo", go: toLabUnowned },
  "details-loading": {
    as: "demo",
    go: async (page) => {
      await toLibrary(page);
      await hold(page, "**/api/course_{detail,pdf}/**");
      await button(page, OWNED).click();
      await expect(heading(page, "Course Details")).toBeVisible();
      await shimmer(page);
    },
  },
  "buy-now": { as: "demo", go: toBuyNow },
  "dialog-success": {
    as: "buyer",
    go: async (page) => {
      await toBuyNow(page);
      await page.getByRole("button", { name: "Paynow", exact: true }).click();
      await page
        .getByRole("dialog", { name: "Nirel" })
        .getByRole("button", { name: "Pay", exact: true })
        .click();
      await expect(page.getByRole("dialog", { name: "Success" })).toBeVisible();
    },
  },
  library: {
    as: "demo",
    go: async (page) => {
      await toLibrary(page);
      await expect(page.getByRole("heading", { name: "Pointers and Memory Deep Dive" })).toBeVisible();
    },
  },
  "order-detail": {
    as: "demo",
    go: async (page) => {
      await toLibrary(page);
      await page.getByRole("button", { name: "Order Details", exact: true }).first().click();
      await expect(page.getByRole("article", { name: "Order" })).toBeVisible();
    },
  },
  "order-loading": {
    as: "demo",
    go: async (page) => {
      await toLibrary(page);
      await hold(page, "**/api/order/**");
      await page.getByRole("button", { name: "Order Details", exact: true }).first().click();
      await shimmer(page);
    },
  },
  "pdf-downloading": {
    as: "demo",
    go: async (page) => {
      await hold(page, "**/*.pdf*");
      await toUnit1(page);
    },
  },
  pdf: {
    as: "demo",
    go: async (page) => {
      await toUnit1(page);
      const first = page.locator("[data-page='1']");
      await expect(first).toHaveAttribute("data-drawn", "true", { timeout: 30_000 });
      await expect(first.getByText("About these notes")).toBeAttached();
    },
  },
  "pdf-failed": {
    as: "demo",
    go: async (page) => {
      await toCourse(page);
      await tab(page, "Q. Papers").click();
      await item(page, "Model Paper \\(file missing\\)").click();
      await expect(page.getByRole("alert")).toContainText("Could not open this document.");
    },
  },
  "pdf-engine-failed": {
    as: "demo",
    go: async (page) => {
      await page.route("**/assets/pdf.worker*.js", (route) => route.abort("internetdisconnected"));
      await toUnit1(page);
      await expect(page.getByRole("alert")).toContainText("The viewer could not be loaded", {
        timeout: 20_000,
      });
    },
  },
  video: {
    as: "owner",
    mask: ["video"],
    go: async (page) => {
      await toLabItem(page, "Videos", "Lab 1: Sum of Two Numbers");
      await expect(heading(page, "Lab 1: Sum of Two Numbers")).toBeVisible();
      await expect(page.getByRole("heading", { name: "More Videos" })).toBeVisible();
      await holdMedia(page, "video");
    },
  },
  // Another lesson playing, so the one watched before shows its progress in the list.
  "video-watched": {
    as: "demo",
    mask: ["video"],
    go: async (page) => {
      // The demo student's viewing positions stay as seeded for the scenes after this one.
      await page.route("**/video_log", (route) => route.fulfill({ json: { status: 200 } }));
      await toCourse(page);
      await tab(page, "Videos").click();
      await item(page, "Lesson 2: Variables and Data Types").click();
      await expect(page.getByRole("heading", { name: "More Videos" })).toBeVisible();
      await holdMedia(page, "video");
    },
  },
  audio: {
    as: "owner",
    go: async (page) => {
      await toLabItem(page, "Audios", "Viva Voce Tips");
      await expect(page.getByTestId("audio-duration")).not.toHaveText("00:00");
      await holdMedia(page, "audio");
    },
  },
  promo: {
    as: "demo",
    mask: ["video"],
    go: async (page) => {
      await home(page);
      await page.getByRole("button", { name: "Play the promotional video" }).click();
      await expect(page.getByRole("heading", { name: /Welcome\s*Asha Kumar/ })).toBeVisible();
      await holdMedia(page, "video");
    },
  },
};
// The rings of the shared parts, where a screen moves them inside its rows.
Object.assign(scenes, {
  "focus-account-row": {
    as: "demo",
    go: async (page) => {
      await toAccount(page);
      await keyboardFocus(page, page.getByRole("button", { name: "Delete Account" }));
    },
  },
  "focus-whatsapp-row": {
    as: "demo",
    go: async (page) => {
      await scenes.whatsapp.go(page);
      await keyboardFocus(page, page.getByRole("button", { name: "Nirel BCA Students" }));
    },
  },
  "focus-section-tab": {
    as: "demo",
    go: async (page) => {
      await toCourse(page);
      await keyboardFocus(page, tab(page, "PDFs"));
    },
  },
  "focus-library-order": {
    as: "demo",
    go: async (page) => {
      await toLibrary(page);
      await keyboardFocus(page, page.getByRole("button", { name: "Order Details", exact: true }).first());
    },
  },
  "focus-retry": {
    as: "demo",
    go: async (page) => {
      await scenes["failure-notice"].go(page);
      await keyboardFocus(page, page.getByRole("alert").getByRole("button", { name: "Try again" }));
    },
  },
});
for (const name of ["PDFs", "Videos", "Audios", "Q. Papers"]) {
  scenes[`details-${name.replace(/\W+/g, "").toLowerCase()}`] = {
    as: "demo",
    go: (page) => toSectionTab(page, name),
  };
}

// A section's items at the top of the window, under the title bar: their titles, not the course card.
for (const name of ["PDFs", "Videos"]) {
  scenes[`items-${name.toLowerCase()}`] = {
    as: "demo",
    go: async (page) => {
      await toSectionTab(page, name);
      await page
        .getByRole("tabpanel")
        .getByRole("button")
        .first()
        .evaluate((el) => el.scrollIntoView({ block: "center" }));
    },
  };
}

/** Pictures decoded, fonts in, two frames drawn: the page as it will stay. */
async function settle(page) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((img) => (img.complete ? null : img.decode().catch(() => null))),
    );
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** The browser's default font sizes at `percent` % of its own (16 px standard, 13 px fixed). */
async function textSize(page, percent) {
  if (percent === 100) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) },
  });
}

async function capture(dir, only, percent) {
  const unknown = only.filter((name) => !(name in scenes));
  if (unknown.length > 0) throw new Error(`no such scene: ${unknown.join(", ")}`);
  mkdirSync(dir, { recursive: true });
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--autoplay-policy=no-user-gesture-required",
      "--font-render-hinting=none",
    ],
  });
  let failed = 0;
  try {
    const request = await http.newContext({ baseURL: service.base });
    const owner = await student(request, "7000000001", "Looks Owner");
    await buyOverApi(request, owner, LAB.id);
    const sessions = {
      demo: await apiLogin(request, DEMO),
      blocked: await apiLogin(request, BLOCKED),
      owner,
    };
    for (const [name, { as, go, mask = [] }] of Object.entries(scenes)) {
      if (only.length > 0 && !only.includes(name)) continue;
      for (const [i, size] of SIZES.entries()) {
        // A buyer for each size: the first purchase would leave nothing to buy for the second.
        const session =
          as === "buyer" ? await student(request, `700000010${i}`, "Looks Buyer") : sessions[as];
        const context = await browser.newContext({
          baseURL: service.base,
          viewport: { width: size.width, height: size.height },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          serviceWorkers: "block",
          reducedMotion: "reduce",
        });
        const page = await context.newPage();
        await textSize(page, percent);
        await page.clock.setFixedTime(NOW);
        if (session) {
          const values = {
            TOKEN: session.token,
            USER_ID: session.id,
            USER_CODE: session.code,
            SESSION_CODE: session.scode,
          };
          await page.addInitScript(
            ({ prefix, values }) => {
              if (sessionStorage.getItem("looks-seeded")) return;
              sessionStorage.setItem("looks-seeded", "1");
              for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, value);
            },
            { prefix: STORE_PREFIX, values },
          );
        }
        const shot = `${name}@${size.name}`;
        try {
          await go(page);
          await settle(page);
          await page.screenshot({
            path: join(dir, `${shot}.png`),
            animations: "disabled",
            caret: "hide",
            mask: mask.map((s) => page.locator(s)),
            maskColor: "#FF00FF",
          });
          console.log(`  ${shot}`);
        } catch (error) {
          failed++;
          console.error(`  ${shot}: FAILED ${String(error.message ?? error).split("\n")[0]}`);
          await page.screenshot({ path: join(dir, `${shot}.failed.png`) }).catch(() => {});
        }
        await context.close();
      }
    }
    await request.dispose();
  } finally {
    await browser.close();
    service.stop();
  }
  return failed === 0 ? 0 : 1;
}

function compare(before, after) {
  const names = (dir) => readdirSync(dir).filter((f) => f.endsWith(".png") && !f.endsWith(".failed.png"));
  const all = [...new Set([...names(before), ...names(after)])].sort();
  const diffDir = join(after, "diff");
  rmSync(diffDir, { recursive: true, force: true });
  let differ = 0;
  for (const file of all) {
    const [a, b] = [join(before, file), join(after, file)];
    if (!existsSync(a) || !existsSync(b)) {
      differ++;
      console.log(`  ${file}: only in ${existsSync(a) ? before : after}`);
      continue;
    }
    const one = PNG.sync.read(readFileSync(a));
    const two = PNG.sync.read(readFileSync(b));
    if (one.width !== two.width || one.height !== two.height) {
      differ++;
      console.log(`  ${file}: ${one.width}x${one.height} against ${two.width}x${two.height}`);
      continue;
    }
    const diff = new PNG({ width: one.width, height: one.height });
    // Threshold 0 and no allowance for anti-aliasing: any change of any channel counts.
    const pixels = pixelmatch(one.data, two.data, diff.data, one.width, one.height, {
      threshold: 0,
      includeAA: true,
    });
    if (pixels > 0) {
      differ++;
      mkdirSync(diffDir, { recursive: true });
      writeFileSync(join(diffDir, file), PNG.sync.write(diff));
    }
    console.log(`  ${file}: ${pixels === 0 ? "identical" : `${pixels} pixels differ`}`);
  }
  console.log(`${all.length} screenshots: ${all.length - differ} identical, ${differ} differ`);
  return differ === 0 ? 0 : 1;
}

const [command, ...args] = process.argv.slice(2);
const textOption = args.find((a) => a.startsWith("--text="));
const percent = textOption === undefined ? 100 : Number(textOption.slice("--text=".length));
const rest = args.filter((a) => a !== textOption);
if (command === "capture" && rest[0] && Number.isInteger(percent) && percent >= 50 && percent <= 300) {
  process.exit(await capture(rest[0], rest.slice(1), percent));
} else if (command === "compare" && rest.length === 2) {
  process.exit(compare(rest[0], rest[1]));
} else {
  console.error("usage: looks capture [--text=PERCENT] <dir> [scene...] | compare <before> <after>");
  process.exit(2);
}
