import { expect, type Page, test } from "@playwright/test";
import { buyOverApi, DEMO, newStudent, signIn, toLibraryCourse } from "./helpers";

// The student's main roads, end to end, in every engine the app supports: today's Chromium and the
// oldest (Android System WebView 107, the "chromium-107" project). WebKit walks the same roads over
// WebDriver (e2e/webkit/journeys.spec.ts). Media are judged by their own state, never by playing time.

const title = (page: Page, name: string | RegExp) =>
  page.getByRole("heading", { level: 1, name, exact: typeof name === "string" });
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const item = (page: Page, name: string) =>
  page.getByRole("tabpanel").getByRole("button", { name: new RegExp(`^${name}`) });
const firstPage = (page: Page) => page.locator("[data-page='1']");

// Course 3, owned by no seeded user: a fresh student buys it, so playing changes no shared account.
const LAB = { id: "3", title: "C Lab Programs Explained" };

/** Started, with data to go on, and not stopped: the element's own account of playing. */
const playing = (page: Page, selector: "video" | "audio") =>
  page
    .locator(selector)
    .evaluate(
      (m: HTMLMediaElement) => !m.paused && !m.ended && m.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA,
    );

test("the engine is the one the project names", async ({ browser }) => {
  // The oldest supported engine must really be that old, not a newer build found on the way.
  if (test.info().project.name === "chromium-107") expect(browser.version()).toMatch(/^107\./);
  else expect(Number(browser.version().split(".")[0])).toBeGreaterThan(107);
});

test("login through the form, the home screen, a course's details", async ({ page, request }) => {
  const student = await newStudent(request, "Engine Student");
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible();
  await page.getByLabel("Mobile Number").fill(student.mobile);
  await page.getByLabel("Password").fill(student.password);
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("button", { name: "Bangalore University", exact: true }).first()).toBeVisible();

  await page
    .getByRole("main")
    .getByRole("button", { name: "Bangalore University", exact: true })
    .and(page.locator(":not(li) > button"))
    .click();
  await page.getByRole("main").getByRole("button", { name: "BCA", exact: true }).click();
  await page.getByRole("main").getByRole("button", { name: "Semester 1", exact: true }).click();
  await page.getByRole("main").getByRole("button", { name: "Programming in C", exact: true }).click();
  await page.getByRole("button", { name: new RegExp(`^${LAB.title}`) }).click();
  await expect(title(page, "Course Details")).toBeVisible();
  await expect(page.getByRole("button", { name: "Get Started" })).toBeVisible();
  await expect(item(page, "Lab Manual")).toBeVisible();
});

test("a PDF's first page drawn, then offline from the saved copy", async ({ page, context }) => {
  await signIn(page, DEMO);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible({ timeout: 10_000 });
  await toLibraryCourse(page, "C Programming Complete Course");
  await item(page, "Unit 1: Introduction to C").click();
  await expect(title(page, /Unit 1: Introduction to C/)).toBeVisible();
  await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 20_000 });
  await expect(firstPage(page).getByText("About these notes")).toBeAttached();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(item(page, "Unit 1: Introduction to C")).toContainText("Saved on this device");

  await context.setOffline(true);
  await item(page, "Unit 1: Introduction to C").click();
  await expect(page.getByRole("status").filter({ hasText: "copy saved on this device" })).toHaveText(
    "You are offline: this is the copy saved on this device.",
  );
  await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 20_000 });
  await expect(firstPage(page).getByText("About these notes")).toBeAttached();
});

test.describe("players", () => {
  test.beforeEach(async ({ page, request }) => {
    const session = await signIn(page, await newStudent(request, "Engine Listener"));
    await buyOverApi(page.request, session, LAB.id);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible({ timeout: 10_000 });
    await toLibraryCourse(page, LAB.title);
    await expect(title(page, "Course Details")).toBeVisible();
  });

  test("a video lesson plays", async ({ page }) => {
    await tab(page, "Videos").click();
    await item(page, "Lab 1: Sum of Two Numbers").click();
    await expect(title(page, "Lab 1: Sum of Two Numbers")).toBeVisible();
    await expect.poll(() => playing(page, "video"), { timeout: 15_000 }).toBe(true);
    expect(await page.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  });

  test("an audio lesson plays", async ({ page }) => {
    await tab(page, "Audios").click();
    await item(page, "Viva Voce Tips").click();
    await expect(title(page, /Viva Voce Tips/)).toBeVisible();
    await expect(page.getByTestId("audio-duration")).not.toHaveText("00:00");
    await page.getByRole("button", { name: "Play" }).click();
    await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
    await expect.poll(() => playing(page, "audio"), { timeout: 15_000 }).toBe(true);
  });
});
