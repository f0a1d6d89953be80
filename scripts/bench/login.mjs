// Login tap → university grid, vs its requests (login, session check, then slider ∥ universities)
// replayed with fetch in a clean page; also shown: the same with the promo and the useful links,
// which the grid waits for so that it never moves.
import { printProfile, printTimeline, startProfile } from "./detail.mjs";
import {
  cleanPage,
  DEMO,
  DETAIL,
  idle,
  medianOf,
  ms,
  newPage,
  ratio,
  repeat,
  sessionCode,
  tapAndWait,
  times,
} from "./harness.mjs";

export const title = "Login → dashboard";

// The student takes a while to type a login.
const TYPING_MS = 5000;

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

export async function measure() {
  const m = medianOf(await repeat(loginRun));
  console.log(
    `  login → university grid ${ms(m.grid)}; the same requests replayed ${ms(m.minimum)}: ` +
      `${times(ratio(m.grid, m.minimum))}; with the promo and the useful links ${ms(m.withAbove)}: ` +
      `${times(ratio(m.grid, m.withAbove))}; from the home screen's last answer to the grid ${ms(m.tail)}`,
  );
  return m;
}

export function targets(result, { check, vs }) {
  const { grid, minimum } = result;
  check("login → university grid, vs the replayed requests", grid, minimum, 1.15, vs(grid, minimum));
}
