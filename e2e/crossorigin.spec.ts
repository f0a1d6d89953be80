import { expect, type Page, test } from "@playwright/test";
import { newStudent, type Student, toProgrammingInC } from "./helpers";

// scripts/e2e.mjs builds the app with its backend on a second demo service, serves it from a
// static server of its own, and starts that service with ALLOWED_ORIGINS naming the app's origin.
const appPort = process.env.E2E_CROSS_APP_PORT;
const apiPort = process.env.E2E_CROSS_API_PORT;
const allowedApp = `http://127.0.0.1:${appPort}`;
// The same app under another name is an origin the service does not list.
const unlistedApp = `http://localhost:${appPort}`;
const api = `http://127.0.0.1:${apiPort}`;

test.skip(!appPort || !apiPort, "needs the cross-origin servers of scripts/e2e.mjs");

const title = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });

async function logIn(page: Page, origin: string, student: Student) {
  await page.goto(`${origin}/`);
  await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible();
  await page.getByLabel("Mobile Number").fill(student.mobile);
  await page.getByLabel("Password").fill(student.password);
  await page.getByRole("button", { name: "Login" }).click();
}

test.describe("the app on one origin, the service on another", () => {
  test("with the app's origin allowed: login, the home screen, a purchase and a video", async ({
    page,
    playwright,
  }) => {
    const service = await playwright.request.newContext({ baseURL: api });
    const student = await newStudent(service);
    const origins = new Set<string>();
    page.on("request", (req) => {
      const url = new URL(req.url());
      if (/^\/(api|auth)\//.test(url.pathname)) origins.add(url.origin);
    });

    await logIn(page, allowedApp, student);
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible({ timeout: 10_000 });
    // Pictures come from the service's origin too, under the page's policy.
    const banner = page.getByRole("region", { name: "Banners" }).locator("img").first();
    await expect
      .poll(() => banner.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0 && i.src))
      .toMatch(new RegExp(`^${api}/`));

    await toProgrammingInC(page);
    await page.getByRole("main").getByText("C Lab Programs Explained", { exact: true }).click();
    await page.getByRole("button", { name: "Get Started", exact: true }).click();
    await expect(title(page, "Subscription")).toBeVisible();
    await page.getByRole("button", { name: "Paynow", exact: true }).click();
    await page
      .getByRole("dialog", { name: "Nirel" })
      .getByRole("button", { name: "Pay", exact: true })
      .click();
    await expect(page.getByRole("dialog", { name: "Success" })).toContainText("Success !!");
    await page.getByTestId("dialog-barrier").click({ position: { x: 20, y: 20 } });
    await expect(page.getByRole("article", { name: "Course" })).toContainText("In your library");

    await page.getByRole("tab", { name: "Videos", exact: true }).click();
    await page
      .getByRole("tabpanel")
      .getByRole("button", { name: /^Lab 1: Sum of Two Numbers/ })
      .click();
    await expect(title(page, "Lab 1: Sum of Two Numbers")).toBeVisible();
    await expect
      .poll(() => page.locator("video").evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused))
      .toBe(true);
    expect([...origins]).toEqual([api]);
    await service.dispose();
  });

  test("from an origin the service does not list: Network Error, not a stuck screen", async ({
    page,
    playwright,
  }) => {
    const service = await playwright.request.newContext({ baseURL: api });
    const student = await newStudent(service);
    await logIn(page, unlistedApp, student);
    await expect(page.getByRole("dialog", { name: "Failed" })).toContainText("Network Error");
    await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
    await service.dispose();
  });
});
