import { expect, test } from "@playwright/test";
import {
  apiLogin,
  BLOCKED,
  bannerOffset,
  homeOnDrivenClock,
  DEMO,
  newStudent,
  holdRequests,
  openDashboard,
  recordApi,
  signIn,
  storedKeys,
} from "./helpers";

test.describe("home screen", () => {
  test("greets the student and shows banners, promo, links and universities; one request each", async ({
    page,
  }) => {
    const api = recordApi(page);
    await openDashboard(page, DEMO);
    await expect(page.getByText("Welcome", { exact: true })).toBeVisible();
    await expect(page.getByRole("region", { name: "Banners" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Play the promotional video" })).toBeVisible();
    const unis = page.locator("main").getByRole("button").filter({ hasNotText: /^$/ });
    await expect(unis.first()).toBeVisible();
    for (const line of ["GET /api/promo", "GET /api/slider", "GET /api/get_univercity", "GET /api/use_links"])
      expect(api.count(line), line).toBe(1);
    expect(api.all.find((r) => r.line === "GET /api/promo")?.headers.authorization).toBeUndefined();
    await page.screenshot({ path: "screenshots/dashboard.png" });
  });

  test("the grid shows where it stays: not before the promo and the links above it are in", async ({
    page,
  }) => {
    const { release } = await holdRequests(page, "**/api/use_links");
    await signIn(page, DEMO);
    await page.goto("/");
    const card = page.getByRole("main").getByRole("button", { name: "Bangalore University", exact: true });
    // The universities are in; the links are not: the placeholder stays.
    await expect(page.locator("[data-shimmer]").first()).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByName(`${location.origin}/api/get_univercity`).length),
      )
      .toBe(1);
    await expect(card).toHaveCount(0);
    release();
    await expect(card).toBeVisible();
    const top = (await card.boundingBox())?.y;
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Play the promotional video" })).toBeVisible();
    // Nothing came in above it afterwards.
    expect((await card.boundingBox())?.y).toBe(top);
  });

  test("what a screen reader meets: links as links, a heading over the grid, one button per university", async ({
    page,
  }) => {
    await openDashboard(page, DEMO);
    const main = page.getByRole("main");
    await expect(main.getByRole("button", { name: "Bangalore University", exact: true })).toHaveCount(1);
    const links = main.getByRole("list").getByRole("link");
    await expect(links.first()).toBeVisible();
    expect(await main.getByRole("list").getByRole("button").count()).toBe(0);
    await expect(links.first()).toHaveAttribute("href", /^https?:/);
    await expect(main.getByRole("heading", { level: 2, name: "Universities" })).toHaveCount(1);
    // The heading stands right before the grid's cards.
    const snapshot = await main.ariaSnapshot();
    expect(snapshot).toMatch(/- heading "Universities" \[level=2\]\n\s*- button "Bangalore University"/);
    // No picture is read out under a made-up name.
    expect(snapshot).not.toMatch(/img "Banner \d/);
  });

  test("coming back from a pushed screen fetches nothing again", async ({ page }) => {
    await openDashboard(page, DEMO);
    const api = recordApi(page);
    await page.getByRole("button", { name: "My Library" }).click();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
    expect(api.lines().filter((l) => /promo|slider|univercity|use_links|\/auth\//.test(l))).toEqual([]);
  });

  test("the browser's Forward after backing out to the home screen stays on it", async ({ page }) => {
    await openDashboard(page, DEMO);
    const home = page.url();
    await page.getByRole("button", { name: "My Library" }).click();
    await expect(page.getByRole("heading", { name: "My Library", level: 1 })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
    await page.goForward();
    // Still in the app, on the home screen; nothing was pushed and nothing left.
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "My Library", level: 1 })).toHaveCount(0);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(page.url()).toBe(home);
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
  });

  test("the banners advance every 4 seconds", async ({ page }) => {
    await homeOnDrivenClock(page);
    await page.clock.runFor(1100);
    const before = await bannerOffset(page);
    await page.clock.runFor(4000);
    await page.clock.runFor(1000);
    await expect.poll(() => bannerOffset(page)).not.toBe(before);
  });

  test("an advance comes to rest within 1.5 s: no frames drawn for a move too small to see", async ({
    page,
  }) => {
    await homeOnDrivenClock(page);
    await page.clock.runFor(1100);
    const before = await bannerOffset(page);
    // The advance starts at 4 s; the next one is due at 8 s.
    await page.clock.runFor(4000);
    await page.clock.runFor(1500);
    const rested = await bannerOffset(page);
    expect(rested).not.toBe(before);
    await page.clock.runFor(1000);
    expect(await bannerOffset(page)).toBe(rested);
  });

  test("under another screen the banners stand still, and start again back home", async ({ page }) => {
    await homeOnDrivenClock(page);
    const before = await bannerOffset(page);
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "My Library" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "My Library" })).toBeVisible();
    await page.clock.runFor(12_000);
    expect(await bannerOffset(page)).toBe(before);

    await page.goBack();
    await expect(page.getByRole("region", { name: "Banners" })).toBeVisible();
    await page.clock.runFor(1100);
    await page.clock.runFor(5000);
    await expect.poll(() => bannerOffset(page)).not.toBe(before);
  });
});

test.describe("on a 360 px phone with long names", () => {
  test.use({ viewport: { width: 360, height: 640 } });
  const LONG = "Karnataka State Open University Mysuru and its regional centres across the state";
  const WORD = "SuperCalifragilisticExpialidociousUniversityOfKarnataka";
  const LINK = "Results of the Visvesvaraya Technological University examinations held in January";

  test("university names end in an ellipsis on their third whole line; icons and labels keep their size", async ({
    page,
  }) => {
    await page.route("**/api/get_univercity", (route) =>
      route.fulfill({
        json: {
          status: 200,
          data: [LONG, WORD, "Tumkur University"].map((t, i) => ({ u_id: i + 1, u_title: t })),
        },
      }),
    );
    await page.route("**/api/use_links", (route) =>
      route.fulfill({ json: { status: 200, data: [{ ul_title: LINK, ul_link: "https://example.com/r" }] } }),
    );
    await openDashboard(page, DEMO);
    const card = (name: string) => page.getByRole("main").getByRole("button", { name, exact: true });
    // Clear of the fixed bottom bar, for the picture.
    await card(LONG).evaluate((button) => button.scrollIntoView({ block: "center" }));
    await page.screenshot({ path: "screenshots/dashboard-360-long-names.png" });

    for (const name of [LONG, WORD]) {
      const shown = await card(name).evaluate((button) => {
        const text = button.firstElementChild as HTMLElement;
        const box = button.getBoundingClientRect();
        const inner = text.getBoundingClientRect();
        const style = getComputedStyle(text);
        return {
          size: style.fontSize,
          lines: Math.round(inner.height / Number.parseFloat(style.lineHeight)),
          inside: inner.top >= box.top && inner.bottom <= box.bottom,
          cut: text.scrollHeight > text.clientHeight + 1,
          wide: text.scrollWidth > text.clientWidth,
        };
      });
      expect(shown, name).toMatchObject({ size: "14px", lines: 3, inside: true, wide: false });
      // Only the long one has more than three lines to hide.
      expect(shown.cut, name).toBe(name === LONG);
    }

    const icon = page.getByRole("link", { name: LINK }).locator("svg");
    expect(await icon.evaluate((svg) => svg.getBoundingClientRect().width)).toBe(16);
    const library = page.getByRole("navigation", { name: "Main" }).getByText("My Library", { exact: true });
    const label = await library.evaluate((span) => ({
      height: span.getBoundingClientRect().height,
      line:
        Number.parseFloat(getComputedStyle(span).lineHeight) ||
        1.5 * Number.parseFloat(getComputedStyle(span).fontSize),
      right: span.getBoundingClientRect().right,
      tab: (span.parentElement as HTMLElement).getBoundingClientRect().right,
    }));
    expect(label.height).toBeLessThan(1.5 * label.line);
    expect(label.right).toBeLessThanOrEqual(label.tab);
  });
});

test.describe("session re-validation", () => {
  test("a blocked account: the dialog, then logged out with nothing below the login screen", async ({
    page,
  }) => {
    await signIn(page, BLOCKED);
    await page.goto("/");
    const dialog = page.getByRole("dialog", { name: "Failed" });
    await expect(dialog).toContainText("Account blocked, Contact admin");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible();
    expect(await storedKeys(page)).toEqual({});
  });

  test("a login on another device ends this session after the dialog", async ({ page, request }) => {
    const student = await newStudent(request);
    await signIn(page, student);
    await apiLogin(request, student);
    await page.goto("/");
    const dialog = page.getByRole("dialog", { name: "Failed" });
    await expect(dialog).toContainText("Logedin other device, Login again to continue here");
    // A tap outside closes it.
    await page.mouse.click(10, 10);
    await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible();
    expect(await storedKeys(page)).toEqual({});
  });

  test("a network error shows its dialog and keeps the session", async ({ page }) => {
    await page.route("**/auth/*", (route) => route.abort("connectionrefused"));
    await signIn(page, DEMO);
    await page.goto("/");
    await expect(page.getByRole("dialog", { name: "Failed" })).toContainText("Network Error");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByText("Welcome", { exact: true })).toBeVisible();
    expect(Object.keys(await storedKeys(page))).toContain("TOKEN");
  });
});
