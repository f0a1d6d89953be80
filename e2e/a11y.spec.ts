import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { DEMO, openDashboard, toLibraryCourse } from "./helpers";

// Contrast failures the design's own colours make on the default palette (the palette is fixed by the
// design; the university and semester card colours are their screens' own), as "text on background".
// The high-contrast palette fixes every one; any pair not listed here is a new failure.
const DESIGN_PAIRS = new Set([
  "#ffffff on #02b0f3", // white on the primary blue: title bars, primary buttons
  "#02b0f3 on #ffffff", // the primary blue on white: item titles, prices, links
  "#02b0f3 on #f3f3f3", // the primary blue on the page background
  "#ffffff on #ffd700", // white on gold: the buy and pay buttons
  "#ffd700 on #ffffff", // gold on white: prices in the library, "In your library"
  "#fb123d on #ffffff", // the red on white: useful links, "Payment pending", "Free Course"
  "#fb123d on #f3f3f3", // the red on the page background
  "#7e7e7e on #ffffff", // the grey on white: secondary lines, hints
  "#7e7e7e on #f3f3f3", // the grey on the page background
  "#ffffff on #0fb2c1", // white on the university cards' teal
  "#ffffff on #009dd9", // white on the semester cards' blue
]);

interface Finding {
  screen: string;
  rule: string;
  target: string;
  pair?: string;
}

type Contrast = "more" | "no-preference";

/** Runs axe-core on what is shown now; keeps what the palette in use does not explain. */
async function audit(page: Page, screen: string, contrast: Contrast, findings: Finding[]): Promise<void> {
  // A page that is opening is inert for a moment (no taps, nothing for axe to see): wait it out.
  await expect(page.locator("[data-opening]")).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      const pair = data?.fgColor && data.bgColor ? `${data.fgColor} on ${data.bgColor}` : undefined;
      if (violation.id === "color-contrast" && contrast === "no-preference" && pair && DESIGN_PAIRS.has(pair))
        continue;
      findings.push({ screen, rule: violation.id, target: node.target.join(" "), pair });
    }
  }
}

const title = (page: Page, name: string | RegExp) =>
  page.getByRole("heading", { level: 1, name, exact: typeof name === "string" });
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const item = (page: Page, name: string) =>
  page.getByRole("tabpanel").getByRole("button", { name: new RegExp(`^${name}`) });
const bottom = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name, exact: true });

/** Back through the app's own stack until the given screen heading shows. */
async function backTo(page: Page, name: string) {
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(title(page, name)).toBeVisible();
}

for (const contrast of ["more", "no-preference"] as const) {
  test.describe(`axe-core with prefers-contrast: ${contrast}`, () => {
    test.beforeEach(async ({ page }) => {
      // No entering animation half-way through a colour when axe reads it.
      await page.emulateMedia({ contrast, reducedMotion: "reduce" });
    });

    test("login and signup", async ({ page }) => {
      const findings: Finding[] = [];
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible({ timeout: 10_000 });
      await audit(page, "login", contrast, findings);
      await page.getByRole("button", { name: "Create New Account" }).click();
      await expect(page.getByRole("heading", { name: "Student Signup" })).toBeVisible();
      await audit(page, "signup", contrast, findings);
      expect(findings).toEqual([]);
    });

    test("every signed-in screen", async ({ page }) => {
      test.setTimeout(150_000);
      const findings: Finding[] = [];
      const check = (screen: string) => audit(page, screen, contrast, findings);
      // The video screen reports viewing to the service; the shared demo account must not change.
      await page.route(/\/api\/+video_(log|visit)/, (route) => route.fulfill({ json: { status: 200 } }));

      await openDashboard(page, DEMO);
      await expect(page.getByRole("button", { name: /Play the promotional video/ })).toBeVisible();
      await check("dashboard");

      const main = page.getByRole("main");
      await main.getByRole("button", { name: "Bangalore University", exact: true }).click();
      await expect(main.getByRole("button", { name: "BCA", exact: true })).toBeVisible();
      await check("classes");
      await main.getByRole("button", { name: "BCA", exact: true }).click();
      await expect(main.getByRole("button", { name: "Semester 1", exact: true })).toBeVisible();
      await check("semesters");
      await main.getByRole("button", { name: "Semester 1", exact: true }).click();
      await expect(main.getByRole("button", { name: "Programming in C", exact: true })).toBeVisible();
      await check("subjects");
      await main.getByRole("button", { name: "Programming in C", exact: true }).click();
      await expect(title(page, "Course List")).toBeVisible();
      await expect(page.getByRole("main").locator("li").getByRole("button").first()).toBeVisible();
      await check("course list");
      for (let i = 0; i < 4; i++) await page.getByRole("button", { name: "Back" }).click();
      await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();

      await toLibraryCourse(page, "C Programming Complete Course");
      await expect(title(page, "Course Details")).toBeVisible();
      for (const [name, first] of [
        ["PDFs", "Unit 1: Introduction to C"],
        ["Videos", "Lesson 1"],
        ["Audios", "Audio Lesson: Why Learn C"],
        ["Q. Papers", "Question Paper 2023"],
        ["I.Q. Papers", "Important Questions"],
      ] as const) {
        await tab(page, name).click();
        await expect(item(page, first)).toBeVisible();
        await check(`course details, ${name}`);
      }

      await tab(page, "PDFs").click();
      await item(page, "Unit 1: Introduction to C").click();
      await expect(page.locator("[data-page='1']")).toHaveAttribute("data-drawn", "true", {
        timeout: 15_000,
      });
      await check("PDF");
      await backTo(page, "Course Details");

      await tab(page, "Audios").click();
      await item(page, "Audio Lesson: Why Learn C").click();
      await expect(page.getByRole("button", { name: "Play" })).toBeVisible();
      await check("audio");
      await backTo(page, "Course Details");

      await tab(page, "Videos").click();
      await item(page, "Lesson 1").click();
      await expect(page.getByRole("heading", { name: "More Videos" })).toBeVisible();
      await expect(page.locator("video")).toBeVisible({ timeout: 10_000 });
      await check("video");
      await page.goBack();
      await expect(title(page, "Course Details")).toBeVisible();
      await backTo(page, "My Library");
      await check("library");

      const card = page
        .getByRole("main")
        .getByRole("article")
        .filter({ hasText: "C Programming Complete Course" });
      await card.getByRole("button", { name: "Order Details", exact: true }).click();
      await expect(page.getByText("Payment Status :")).toBeVisible();
      await check("order detail");
      await backTo(page, "My Library");

      await page
        .getByRole("main")
        .getByRole("button", { name: "Pointers and Memory Deep Dive", exact: true })
        .click();
      await page.getByRole("button", { name: "Pay Now", exact: true }).click();
      await expect(title(page, "Subscription")).toBeVisible();
      await check("buy");
      await backTo(page, "Course Details");
      await backTo(page, "My Library");

      await bottom(page, "Account").click();
      await expect(title(page, "My Account")).toBeVisible();
      await check("account");
      await page.getByRole("button", { name: "Delete Account" }).click();
      const dialog = page.getByRole("dialog", { name: "Delete Account" });
      await expect(dialog).toBeVisible();
      await check("delete dialog");
      await dialog.getByRole("button", { name: "No" }).click();
      await expect(dialog).toHaveCount(0);

      await bottom(page, "Home").click();
      await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
      await bottom(page, "WhatsApp groups").click();
      await expect(page.getByRole("heading", { name: "Select group to join" })).toBeVisible();
      await expect(page.getByRole("main").getByRole("listitem").first()).toBeVisible();
      await check("WhatsApp groups");

      expect(findings).toEqual([]);
    });
  });
}
