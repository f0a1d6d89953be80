import { expect, type Page, test } from "@playwright/test";
import { DEMO, newStudent, openDashboard, recordApi, type Student } from "./helpers";

const main = (page: Page) => page.getByRole("main");
const title = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });
const line = (page: Page) => page.getByRole("heading", { level: 2 });
const tap = (page: Page, name: string) => main(page).getByRole("button", { name, exact: true }).click();
/** A university card of the home screen (a useful link may carry the same name). */
const university = (page: Page, name: string) =>
  main(page).getByRole("button", { name, exact: true }).and(page.locator(":not(li) > button")).click();
/** The list's cards (the language halves aside), by their text. */
const cards = (page: Page) => main(page).locator("li").getByRole("button");

async function toSubjects(page: Page, student: Student) {
  await openDashboard(page, student);
  await university(page, "Bangalore University");
  await expect(title(page, "Classes / Departments")).toBeVisible();
  await tap(page, "BCA");
  await expect(title(page, "Semesters/Years")).toBeVisible();
  await tap(page, "Semester 1");
  await expect(title(page, "Subjects")).toBeVisible();
}

test.describe("catalogue drill-down", () => {
  // The shared demo student owns, has pending and has free courses here: their marks are checked.
  test("university to the course list in English, each level fetched once, back keeps the lists", async ({
    page,
  }) => {
    const api = recordApi(page);
    await openDashboard(page, DEMO);

    await university(page, "Bangalore University");
    await expect(title(page, "Classes / Departments")).toBeVisible();
    await expect(line(page)).toHaveText("Bangalore University");
    await expect(cards(page)).toHaveText(["BCA", "B.Com", "B.Sc"]);
    // The numeric u_id goes out as its decimal text.
    expect(api.count("GET /api/get_section/1")).toBe(1);

    await tap(page, "BCA");
    await expect(line(page)).toHaveText("Bangalore University-BCA");
    await expect(cards(page)).toHaveText(["Semester 1", "Semester 2", "Semester 3"]);

    await tap(page, "Semester 1");
    await expect(line(page)).toHaveText("Bangalore University - BCA - Semester 1");
    await expect(main(page).getByRole("button", { name: "English", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(cards(page)).toHaveText([
      "Programming in C",
      "Digital Electronics",
      "Mathematics for Computing",
    ]);

    await tap(page, "Programming in C");
    await expect(title(page, "Course List")).toBeVisible();
    await expect(cards(page)).toHaveCount(4);
    const complete = cards(page).nth(0);
    const crash = cards(page).nth(1);
    const lab = cards(page).nth(2);
    const pending = cards(page).nth(3);
    // Owned, on offer: amount, struck list price, library mark, period.
    await expect(complete).toContainText("C Programming Complete Course");
    await expect(complete).toContainText("₹ 399");
    await expect(complete.locator("s")).toHaveText("499");
    await expect(complete).toContainText("In library");
    await expect(complete).toContainText("6 Mon");
    // Free and in the library.
    await expect(crash).toContainText("Free Course");
    await expect(crash).toContainText("0 Mon");
    // Paid, not owned, no offer.
    await expect(lab).toContainText("₹ 299");
    await expect(lab.locator("s")).toHaveCount(0);
    await expect(lab).not.toContainText("In library");
    // Payment pending: priced, struck, not in the library.
    await expect(pending).toContainText("₹ 499");
    await expect(pending.locator("s")).toHaveText("999");
    await expect(pending).not.toContainText("In library");
    await expect(complete.getByRole("img")).toHaveCount(0); // the picture is decorative beside its title
    await expect(complete.locator("img")).toHaveJSProperty("complete", true);
    expect(api.count("GET /api/course/101")).toBe(1);
    for (let i = 0; i < 4; i++)
      await expect(cards(page).nth(i).locator("img")).toHaveJSProperty("complete", true);
    await page.screenshot({ path: "screenshots/course-list.png" });

    const before = api.lines().length;
    await page.goBack();
    await expect(title(page, "Subjects")).toBeVisible();
    await expect(cards(page)).toHaveText([
      "Programming in C",
      "Digital Electronics",
      "Mathematics for Computing",
    ]);
    await page.goBack();
    await expect(cards(page)).toHaveText(["Semester 1", "Semester 2", "Semester 3"]);
    await page.goBack();
    await expect(cards(page)).toHaveText(["BCA", "B.Com", "B.Sc"]);
    expect(api.lines().slice(before)).toEqual([]);
    for (const l of [
      "GET /api/get_section/1",
      "GET /api/get_semester/bu-bca",
      "GET /api/get_subjects/bu-bca-1/English",
    ])
      expect(api.count(l), l).toBe(1);
  });

  test("Kannada subjects lead to their courses; the language stays chosen after coming back", async ({
    page,
    request,
  }) => {
    await toSubjects(page, await newStudent(request));
    const api = recordApi(page);
    const kannada = main(page).getByRole("button", { name: "ಕನ್ನಡ", exact: true });
    await kannada.click();
    await expect(kannada).toHaveAttribute("aria-pressed", "true");
    await expect(main(page).getByRole("button", { name: "English", exact: true })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    await expect(cards(page)).toHaveText(["ಕನ್ನಡ ಸಾಹಿತ್ಯ", "ಸಿ ಪ್ರೋಗ್ರಾಮಿಂಗ್"]);
    expect(api.lines()).toEqual(["GET /api/get_subjects/bu-bca-1/Kannada"]);
    await page.screenshot({ path: "screenshots/subject-list-kannada.png" });

    await tap(page, "ಕನ್ನಡ ಸಾಹಿತ್ಯ");
    await expect(title(page, "Course List")).toBeVisible();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText("ಕನ್ನಡ ಸಾಹಿತ್ಯ ಪರಿಚಯ");
    await expect(cards(page).first()).toContainText("₹ 149");
    await expect(cards(page).first().locator("img")).toHaveJSProperty("complete", true);

    await page.goBack();
    await expect(kannada).toHaveAttribute("aria-pressed", "true");
    await expect(cards(page)).toHaveText(["ಕನ್ನಡ ಸಾಹಿತ್ಯ", "ಸಿ ಪ್ರೋಗ್ರಾಮಿಂಗ್"]);
    expect(api.count("GET /api/get_subjects/bu-bca-1/Kannada")).toBe(1);
  });

  test("each level says when it has nothing", async ({ page, request }) => {
    await openDashboard(page, await newStudent(request));
    await university(page, "Tumkur University");
    await expect(main(page).getByText("No department/classes found", { exact: true })).toBeVisible();
    await expect(line(page)).toHaveText("Tumkur University");
    await page.goBack();

    await university(page, "Bangalore University");
    await tap(page, "B.Sc");
    await expect(main(page).getByText("No semesters found", { exact: true })).toBeVisible();
    await expect(line(page)).toHaveText("Bangalore University-B.Sc");
    await page.goBack();

    await tap(page, "BCA");
    await tap(page, "Semester 2");
    await expect(cards(page)).toHaveText(["Data Structures", "Operating Systems"]);
    await main(page).getByRole("button", { name: "ಕನ್ನಡ", exact: true }).click();
    await expect(main(page).getByText("No subjects found", { exact: true })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // Switching back clears the message along with the list.
    await main(page).getByRole("button", { name: "English", exact: true }).click();
    await expect(cards(page)).toHaveText(["Data Structures", "Operating Systems"]);
    await expect(main(page).getByText("No subjects found")).toHaveCount(0);
    await page.goBack();

    await tap(page, "Semester 1");
    await tap(page, "Mathematics for Computing");
    await expect(main(page).getByText("No course found", { exact: true })).toBeVisible();
  });
});
