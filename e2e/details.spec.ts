import { expect, type Page, test } from "@playwright/test";
import {
  DEMO,
  newStudent,
  openDashboard,
  recordApi,
  type Student,
  toProgrammingInC,
  toLibraryCourse,
} from "./helpers";

const title = (page: Page, name: string | RegExp) =>
  page.getByRole("heading", { level: 1, name, exact: typeof name === "string" });
const courseCard = (page: Page) => page.getByRole("article", { name: "Course" });
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const panel = (page: Page) => page.getByRole("tabpanel");
const items = (page: Page) => panel(page).getByRole("listitem");
const item = (page: Page, name: string) => panel(page).getByRole("button", { name: new RegExp(`^${name}`) });
const toast = (page: Page) => page.locator("[role=status][data-toast]");
const back = (page: Page) => page.getByRole("button", { name: "Back" }).click();

/** From the home screen through the library to one of the student's courses. */
async function fromLibrary(page: Page, course: string) {
  await openDashboard(page, DEMO);
  await toLibraryCourse(page, course);
  await expect(title(page, "Course Details")).toBeVisible();
  await expect(courseCard(page)).toBeVisible();
}

/** From the home screen down the catalogue to one course of "Programming in C". */
async function fromCatalogue(page: Page, student: Student, course: string) {
  await openDashboard(page, student);
  await toProgrammingInC(page);
  const main = page.getByRole("main");
  await expect(title(page, "Course List")).toBeVisible();
  await main.getByText(course, { exact: true }).click();
  await expect(title(page, "Course Details")).toBeVisible();
  await expect(courseCard(page)).toBeVisible();
}

test.describe("course details", () => {
  test("an owned course: its card, its five sections each fetched once, a PDF opens", async ({ page }) => {
    const api = recordApi(page);
    await fromLibrary(page, "C Programming Complete Course");

    const card = courseCard(page);
    await expect(card.getByRole("heading", { name: "C Programming Complete Course" })).toBeVisible();
    await expect(card).toContainText("In your library");
    await expect(card).toContainText("₹ 399");
    await expect(card.locator("s")).toHaveText("499");
    await expect(card).toContainText("6 Months");
    await expect(card.getByRole("button")).toHaveCount(0);
    expect((await card.getByRole("img").boundingBox())?.height).toBeCloseTo(200, 0);

    await expect(tab(page, "PDFs")).toHaveAttribute("aria-selected", "true");
    await expect(panel(page).getByRole("heading", { level: 2 })).toHaveText("PDFs");
    await expect(items(page)).toHaveCount(3);
    await expect(item(page, "Unit 1: Introduction to C")).toContainText("Prof. Kavya Rao");

    await tab(page, "Videos").click();
    await expect(panel(page).getByRole("heading", { level: 2 })).toHaveText("Videos");
    await expect(items(page)).toHaveCount(3);
    const first = item(page, "Lesson 1: Your First C Program");
    await expect(first).toContainText("01 : 00 Min");
    // Watched 25 of 60 seconds and 50 of 60; the third is unwatched and has no bar.
    await expect(panel(page).getByText(/% watched$/)).toHaveCount(2);
    // A screen reader hears the share as its own words after the length.
    await expect(first).toHaveAccessibleName(/01 : 00 Min 42 % watched$/);
    await expect(item(page, "Lesson 3: Loops and Conditions")).not.toContainText("% watched");

    for (const [label, heading, count] of [
      ["Audios", "Audio's", 1],
      ["Q. Papers", "Old Question Papers", 3],
      ["I.Q. Papers", "Important questions for paper", 1],
    ] as const) {
      await tab(page, label).click();
      await expect(panel(page).getByRole("heading", { level: 2 })).toHaveText(heading);
      await expect(items(page)).toHaveCount(count);
    }
    // Filled sections show their items again at once, without asking.
    await tab(page, "Videos").click();
    await expect(items(page)).toHaveCount(3);
    await tab(page, "PDFs").click();
    await expect(items(page)).toHaveCount(3);
    for (const path of ["course_detail/1", "course_pdf/1/1", "course_videos/1/1", "course_audio/1/1"]) {
      expect(api.count(`GET /api/${path}`), path).toBe(1);
    }
    expect(api.count("GET /api/course_paper/1/1")).toBe(1);
    expect(api.count("GET /api/course_test/1/1")).toBe(1);

    await item(page, "Unit 1: Introduction to C").click();
    await expect(title(page, /Unit 1: Introduction to C/)).toBeVisible();
    await back(page);
    // Back on the details, as they were left.
    await expect(tab(page, "PDFs")).toHaveAttribute("aria-selected", "true");
    await expect(items(page)).toHaveCount(3);
    expect(api.count("GET /api/course_detail/1")).toBe(1);
  });

  test("a free course in the library: no price, no button, its items open", async ({ page }) => {
    await fromLibrary(page, "C Programming Crash Course");
    const card = courseCard(page);
    await expect(card).toContainText("Free Course");
    await expect(card).toContainText("0 Months");
    await expect(card).not.toContainText("₹");
    await expect(card).not.toContainText("In your library");
    await expect(card.getByRole("button")).toHaveCount(0);
    await item(page, "Crash Course Notes").click();
    await expect(title(page, /Crash Course Notes/)).toBeVisible();
  });

  test("a pending payment: the toast for a PDF, the buy-now screen for a video", async ({ page }) => {
    await fromLibrary(page, "Pointers and Memory Deep Dive");
    const card = courseCard(page);
    await expect(card).toContainText("Payment pending");
    await expect(card).toContainText("₹ 499");
    await expect(card.locator("s")).toHaveText("999");
    await expect(card.getByRole("button", { name: "Pay Now", exact: true })).toBeVisible();

    await page.clock.install();
    // Paused, so that only runFor moves time, however slowly the page draws.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await item(page, "Pointers Explained").click();
    await expect(toast(page)).toHaveText("Payment pending");
    await expect(toast(page)).toBeVisible();
    await expect(title(page, "Course Details")).toBeVisible();
    // It goes away by itself after the short duration.
    await page.clock.runFor(1_900);
    await expect(toast(page)).toBeVisible();
    await page.clock.runFor(200);
    await expect(toast(page)).toBeHidden();
    // Time runs again: a page that opens stays inert for a moment by a timer of its own.
    await page.clock.resume();

    await tab(page, "Videos").click();
    await item(page, "Pointers in One Minute").click();
    await expect(title(page, "Subscription")).toBeVisible();
    await expect(page.getByRole("main")).toContainText("Pointers and Memory Deep Dive");
    await back(page);
    await card.getByRole("button", { name: "Pay Now", exact: true }).click();
    await expect(title(page, "Subscription")).toBeVisible();
  });

  test("a course not owned: every item leads to buying; after the purchase the screen starts afresh", async ({
    page,
  }) => {
    const student = await newStudent(page.request, "Details Buyer");
    const api = recordApi(page);
    await fromCatalogue(page, student, "C Lab Programs Explained");

    const card = courseCard(page);
    await expect(card).toContainText("₹ 299");
    await expect(card.locator("s")).toHaveCount(0);
    await expect(card).toContainText("12 Months");
    await expect(card).not.toContainText("In your library");
    const getStarted = card.getByRole("button", { name: "Get Started", exact: true });
    await expect(getStarted).toBeVisible();

    await item(page, "Lab Manual").click();
    await expect(title(page, "Subscription")).toBeVisible();
    await back(page);
    await tab(page, "Videos").click();
    await item(page, "Lab 1: Sum of Two Numbers").click();
    await expect(title(page, "Subscription")).toBeVisible();
    await back(page);
    await expect(tab(page, "Videos")).toHaveAttribute("aria-selected", "true");

    await getStarted.click();
    await expect(title(page, "Subscription")).toBeVisible();
    await page.getByRole("button", { name: "Paynow", exact: true }).click();
    await page.getByRole("button", { name: "Pay", exact: true }).click();
    await expect(page.getByRole("dialog")).toContainText("Success");
    await page.keyboard.press("Escape");

    // A fresh details screen of the same course, now in the library, starting on PDFs.
    await expect(title(page, "Course Details")).toBeVisible();
    await expect(courseCard(page)).toContainText("In your library");
    await expect(courseCard(page).getByRole("button")).toHaveCount(0);
    await expect(tab(page, "PDFs")).toHaveAttribute("aria-selected", "true");
    await expect(items(page)).toHaveCount(2);
    expect(api.count("GET /api/course_detail/3")).toBe(2);
    expect(api.count("GET /api/course_pdf/3/1")).toBe(2);

    // The items open now.
    await tab(page, "Videos").click();
    await item(page, "Lab 1: Sum of Two Numbers").click();
    await expect(title(page, "Lab 1: Sum of Two Numbers")).toBeVisible();

    // The old details screen is gone: back leads past the new one to the course list.
    await page.goBack();
    await expect(title(page, "Course Details")).toBeVisible();
    await back(page);
    await expect(title(page, "Course List")).toBeVisible();
  });
});
