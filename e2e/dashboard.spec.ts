import { expect, test } from "@playwright/test";
import { apiLogin, BLOCKED, DEMO, newStudent, openDashboard, recordApi, signIn, storedKeys } from "./helpers";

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

  test("coming back from a pushed screen fetches nothing again", async ({ page }) => {
    await openDashboard(page, DEMO);
    const api = recordApi(page);
    await page.getByRole("button", { name: "My Library" }).click();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
    expect(api.lines().filter((l) => /promo|slider|univercity|use_links|\/auth\//.test(l))).toEqual([]);
  });

  test("the banners advance every 4 seconds", async ({ page }) => {
    await page.clock.install();
    await signIn(page, DEMO);
    await page.goto("/");
    await page.clock.runFor(1100);
    const carousel = page.getByRole("region", { name: "Banners" });
    await expect(carousel).toBeVisible();
    const track = carousel.locator("[aria-live]");
    const before = await track.evaluate((el) => getComputedStyle(el).transform);
    await page.clock.runFor(4000);
    await page.clock.runFor(1000);
    await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform)).not.toBe(before);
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
