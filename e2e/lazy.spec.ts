import { expect, type Page, type Request, test } from "@playwright/test";
import { DEMO, holdRequests, newStudent, openDashboard, toLibraryCourse } from "./helpers";

const title = (page: Page, name: string | RegExp) =>
  page.getByRole("heading", { level: 1, name, exact: typeof name === "string" });
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const item = (page: Page, name: string) =>
  page.getByRole("tabpanel").getByRole("button", { name: new RegExp(`^${name}`) });

// The build names its chunks after their entry module, with a hash; one fetched again after a
// failure carries a query.
const chunk = (name: string) => new RegExp(`/assets/${name}-[\\w-]+\\.js(?:\\?[^/]*)?$`);
const PLAYER_CODE = [chunk("PdfView"), chunk("VideoLayout"), chunk("AudioLayout"), chunk("PromoPlay")];
// The screens the home screen's cards, lists and bottom bar open (the account page comes with it).
const HOME_OPENS = ["SecList", "SemesterList", "SubjectList", "CourseList", "CourseDetails", "MyCourse"].map(
  chunk,
);
const PDF_ENGINE = [chunk("pdf"), /\/assets\/pdf\.worker\.min-[\w-]+\.m?js$/];

// Run in the oldest engine too, which keeps a failed import for the rest of the run.
const OLDEST = { tag: "@oldest-engine" };

// The university's card in the grid (a useful link may carry the same name).
const uniCard = (page: Page) =>
  page
    .getByRole("button", { name: "Bangalore University", exact: true })
    .and(page.locator(":not(li) > button"));

/** Every script the page asks for, as paths. */
function recordScripts(page: Page) {
  const seen: string[] = [];
  page.on("request", (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (/\.m?js$/.test(path)) seen.push(path);
  });
  return { seen, any: (patterns: RegExp[]) => seen.filter((p) => patterns.some((re) => re.test(p))) };
}

test.describe("lazily loaded screens", OLDEST, () => {
  test("while a player's code is on its way: its title bar, back and a placeholder; then the player", async ({
    page,
  }) => {
    const { release } = await holdRequests(page, chunk("PdfView"));
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, "C Programming Complete Course");
    await item(page, "Unit 1: Introduction to C").click();
    // The placeholder carries the screen's own title and the way back; no empty page.
    await expect(title(page, /Unit 1: Introduction to C/)).toBeVisible();
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
    await expect(page.getByRole("status", { name: "Loading" })).toBeVisible();
    await page.screenshot({ path: "screenshots/lazy-placeholder.png" });
    release();
    await expect(page.locator("[data-page='1']")).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
  });

  test("a failed code download is fetched again by the next opening and by Try again, without a reload", async ({
    page,
  }) => {
    let failing = true;
    let asked = 0;
    await page.route(chunk("AudioLayout"), async (route) => {
      asked++;
      if (failing) await route.abort("internetdisconnected");
      else await route.continue();
    });
    await openDashboard(page, DEMO);
    await page.evaluate(() => {
      (window as unknown as { sameRun: boolean }).sameRun = true;
    });
    await toLibraryCourse(page, "C Programming Complete Course");
    await tab(page, "Audios").click();
    await item(page, "Audio Lesson: Why Learn C").click();
    await expect(page.getByText("Could not open this screen.")).toBeVisible();
    const afterFirst = asked;

    // Back to the course, then the next opening asks for the code again.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(title(page, "Course Details")).toBeVisible();
    await item(page, "Audio Lesson: Why Learn C").click();
    await expect(page.getByText("Could not open this screen.")).toBeVisible();
    expect(asked).toBeGreaterThan(afterFirst);

    // The network is back: "Try again" opens the screen in place.
    failing = false;
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByRole("region", { name: "Audio player" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(title(page, "Course Details")).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);
  });
});

test.describe("code that failed offline", OLDEST, () => {
  test("the promo video's code is fetched again by itself when the connection returns", async ({
    page,
    context,
  }) => {
    let offline = false;
    let asked = 0;
    await page.route(chunk("PromoPlay"), async (route) => {
      asked++;
      if (offline) await route.abort("internetdisconnected");
      else await route.continue();
    });
    await openDashboard(page, DEMO);
    const promo = page.getByRole("button", { name: "Play the promotional video" });
    await expect(promo).toBeVisible();
    offline = true;
    await context.setOffline(true);
    await promo.click();
    await expect(page.getByText("Could not open this screen.")).toBeVisible();
    const whileOffline = asked;

    // No tap: the return of the connection opens the screen in place.
    offline = false;
    await context.setOffline(false);
    await expect(page.getByRole("region", { name: "Promotional video" })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText("Could not open this screen.")).toHaveCount(0);
    expect(asked).toBe(whileOffline + 1);
  });
});

test.describe("cold start", () => {
  test("nothing shares the link with the main script; the fonts come during the start screen, no code after it", async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on("request", (r: Request) => asked.push(new URL(r.url()).pathname));
    const MAIN = chunk("index");
    const { release } = await holdRequests(page, MAIN);
    // Paused, so the start screen stays up until the test moves time.
    const start = new Date("2026-01-05T09:00:00Z");
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 60_000));
    await page.goto("/", { waitUntil: "commit" });
    // The logo is the last thing the HTML names: once it is asked for, so is everything before it.
    await expect.poll(() => asked.some((p) => /\/app_logo-[\w-]+\.png$/.test(p))).toBe(true);
    const fonts = () => asked.filter((p) => /\.woff2?$/.test(p)).sort();
    expect(fonts()).toEqual([]);

    release();
    // The form's two faces, while the start screen still shows.
    await expect
      .poll(fonts)
      .toEqual([
        expect.stringMatching(/\/poppins-latin-400-normal-[\w-]+\.woff2$/),
        expect.stringMatching(/\/poppins-latin-600-normal-[\w-]+\.woff2$/),
      ]);
    await expect(page.getByRole("img", { name: "Nirel" })).toBeVisible();
    await page.clock.runFor(1100);
    await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible();
    // The session store's code came with the main script: no plugin's web code was fetched when
    // the start screen ended (the home screen's own code may be on its way in idle time by now).
    const scripts = asked.filter((p) => /\.m?js$/.test(p));
    expect(scripts[0]).toMatch(MAIN);
    expect(scripts.filter((p) => /\/web-[\w-]+\.js$/.test(p))).toEqual([]);
  });
});

test.describe("code ahead of the tap", () => {
  test("the login form fetches the home screen's code once it is drawn; no player code, no PDF engine", async ({
    page,
  }) => {
    const scripts = recordScripts(page);
    await page.clock.install();
    await page.goto("/");
    // The start screen: nothing ahead yet.
    await page.waitForLoadState("networkidle");
    expect(scripts.any([chunk("Dashboard")])).toEqual([]);
    await page.clock.runFor(1100);
    await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible();
    // Past the idle moment after the form's first frame.
    await page.clock.runFor(10_000);
    await expect.poll(() => scripts.any([chunk("Dashboard")]).length, { timeout: 10_000 }).toBe(1);
    await page.waitForLoadState("networkidle");
    // The screens the home screen opens are not on the login's way.
    expect(scripts.any([...PLAYER_CODE, ...PDF_ENGINE, ...HOME_OPENS])).toEqual([]);
  });

  test("the session check goes out with the login's answer, once, before the home screen's code is in", async ({
    page,
  }) => {
    const student = await newStudent(page.request);
    const checks: string[] = [];
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (r.method() === "GET" && path.startsWith("/auth/")) checks.push(path);
    });
    // The home screen's code is held until the session check has gone out.
    await page.route(chunk("Dashboard"), async (route) => {
      await expect.poll(() => checks.length, { timeout: 10_000 }).toBe(1);
      await route.continue();
    });
    await page.goto("/");
    await page.getByLabel("Mobile Number").fill(student.mobile);
    await page.getByLabel("Password").fill(student.password);
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible({ timeout: 15_000 });
    await expect(uniCard(page)).toBeVisible();
    // The home screen reacted to that check (its content is there) and sent none of its own.
    await page.locator("[data-screens-ready]").waitFor({ state: "attached" });
    expect(checks).toHaveLength(1);
  });

  test("the grid does not wait for the code of the screens it opens; that code comes after it", async ({
    page,
  }) => {
    const { release, asked } = await holdRequests(page, ...HOME_OPENS);
    await openDashboard(page, DEMO);
    await expect(uniCard(page)).toBeVisible();
    await expect.poll(asked).toBe(HOME_OPENS.length);
    await expect(page.locator("[data-screens-ready]")).toHaveCount(0);
    release();
    // The mark the offline journeys wait on: every screen the home screen opens is on the device.
    await page.locator("[data-screens-ready]").waitFor({ state: "attached" });
  });

  test("a course's details fetch the viewer, pdf.js and its worker before any tap", async ({ page }) => {
    await openDashboard(page, DEMO);
    const scripts = recordScripts(page);
    await toLibraryCourse(page, "C Programming Complete Course");
    await expect(item(page, "Unit 1: Introduction to C")).toBeVisible();
    await expect
      .poll(() => scripts.any(PDF_ENGINE).length, { timeout: 10_000, message: "pdf.js and its worker" })
      .toBe(2);
    await item(page, "Unit 1: Introduction to C").click();
    await expect(page.locator("[data-page='1']")).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
  });

  test("details left before the idle moment fetch no PDF engine; staying there does", async ({ page }) => {
    const engineAsked: number[] = [];
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (PDF_ENGINE.some((re) => re.test(path))) engineAsked.push(Date.now());
    });
    await openDashboard(page, DEMO);
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "My Library" }).click();
    const course = page
      .getByRole("main")
      .getByRole("button", { name: "C Programming Complete Course", exact: true });
    // Taps reach the library once it has opened; from here only runFor moves time.
    await expect(page.locator("[data-opening]")).toHaveCount(0);
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await course.click();
    await expect(item(page, "Unit 1: Introduction to C")).toBeVisible();
    // The course record says it is owned: its items open players.
    await expect(page.getByText("In your library")).toBeVisible();
    // The system back: the page is still opening (inert) on the paused clock, its own button not yet.
    await page.goBack();
    await page.clock.runFor(10_000);
    await expect(page.getByRole("heading", { name: "My Library" })).toBeVisible();

    const reopened = Date.now();
    await course.click();
    await expect(page.getByText("In your library")).toBeVisible();
    await page.clock.runFor(10_000);
    await expect.poll(() => engineAsked.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(Math.min(...engineAsked)).toBeGreaterThanOrEqual(reopened);
  });
});

test.describe("code fetched ahead that failed", OLDEST, () => {
  test("the home screen's code failed ahead of the login: the login still opens it", async ({ page }) => {
    const student = await newStudent(page.request);
    let asked = 0;
    await page.route(chunk("Dashboard"), async (route) => {
      asked++;
      if (asked === 1) await route.abort("internetdisconnected");
      else await route.continue();
    });
    const failedAhead = page.waitForEvent("console", {
      predicate: (m) => m.text().startsWith("Screen code did not load ahead:"),
      timeout: 15_000,
    });
    await page.goto("/");
    await failedAhead;
    await page.getByLabel("Mobile Number").fill(student.mobile);
    await page.getByLabel("Password").fill(student.password);
    await page.getByRole("button", { name: "Login" }).click();
    await expect(uniCard(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Could not open this screen.")).toHaveCount(0);
    expect(asked).toBe(2);
  });
});
