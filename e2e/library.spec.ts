import { expect, type Page, test } from "@playwright/test";
import { apiLogin, DEMO, newStudent, openDashboard, PLAIN, recordApi, storedKeys } from "./helpers";

const title = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });
const cards = (page: Page) => page.getByRole("main").getByRole("article");
const bottom = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name, exact: true });

async function openLibrary(page: Page) {
  await bottom(page, "My Library").click();
  await expect(title(page, "My Library")).toBeVisible();
}

test.describe("library", () => {
  test("the demo student's courses with their price lines, opening a course and an order", async ({
    page,
  }) => {
    const api = recordApi(page);
    await openDashboard(page, DEMO);
    await openLibrary(page);
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);

    await expect(cards(page)).toHaveCount(4);
    await expect(cards(page).getByRole("heading", { level: 2 })).toHaveText([
      "Pointers and Memory Deep Dive",
      "Logic Design Question Bank",
      "C Programming Complete Course",
      "C Programming Crash Course",
    ]);
    const pending = cards(page).nth(0);
    const noOffer = cards(page).nth(1);
    const offer = cards(page).nth(2);
    const free = cards(page).nth(3);
    await expect(pending).toContainText("₹499");
    await expect(pending.locator("s")).toHaveText("999");
    await expect(pending).toContainText("12 Mon");
    await expect(noOffer).toContainText("₹199");
    await expect(noOffer.locator("s")).toHaveCount(0);
    await expect(noOffer).toContainText("0 Mon");
    await expect(offer).toContainText("₹399");
    await expect(offer.locator("s")).toHaveText("499");
    await expect(free).toContainText("Free Course");
    await expect(free).not.toContainText("₹");
    for (const card of [pending, noOffer, offer]) {
      await expect(card.getByRole("button", { name: "Order Details", exact: true })).toBeVisible();
    }
    // The free course came into the library without an order: no way to one.
    await expect(free.getByRole("button", { name: "Order Details" })).toHaveCount(0);
    // The course whose payment waits says so in the library too.
    await expect(pending.getByText("Payment pending", { exact: true })).toBeVisible();
    await expect(offer.getByText("Payment pending")).toHaveCount(0);
    // The picture has loaded inside its reserved 200-high box.
    await expect(pending.locator("img")).toHaveJSProperty("complete", true);
    expect((await pending.locator("img").boundingBox())?.height).toBeCloseTo(200, 0);

    // "Order Details" opens the order only.
    await offer.getByRole("button", { name: "Order Details", exact: true }).click();
    await expect(title(page, "Order Details")).toBeVisible();
    await expect(title(page, "Course Details")).toHaveCount(0);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(title(page, "My Library")).toBeVisible();

    // Anywhere else on the card opens the course: a tap on the price line lands on the card's button,
    // which lies over the whole card (force: the click goes where a finger would, to the topmost element).
    await pending.getByText("12 Mon").click({ force: true });
    await expect(title(page, "Course Details")).toBeVisible();
    await expect(
      page.getByRole("article", { name: "Course" }).getByText("Payment pending", { exact: true }),
    ).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(cards(page)).toHaveCount(4);
    // Coming back shows the list as it was, without asking again.
    expect(api.count("GET /api/mycourse")).toBe(1);
  });

  test("the bottom bar: Home back to the dashboard, Account in place of the library", async ({ page }) => {
    const api = recordApi(page);
    await openDashboard(page, DEMO);
    await openLibrary(page);
    await expect(cards(page)).toHaveCount(4);
    await expect(bottom(page, "Library")).toHaveAttribute("aria-current", "page");
    await bottom(page, "Library").click();
    await expect(title(page, "My Library")).toBeVisible();

    await bottom(page, "Account").click();
    await expect(title(page, "My Account")).toBeVisible();
    await expect(title(page, "My Library")).toHaveCount(0);

    // The account page sits right above the dashboard: back leaves it for the home screen.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();

    await openLibrary(page);
    await expect(cards(page)).toHaveCount(4);
    // A new visit fetches the library anew.
    expect(api.count("GET /api/mycourse")).toBe(2);
    await bottom(page, "Home").click();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
    await expect(title(page, "My Library")).toHaveCount(0);
  });

  test("a student without courses sees the empty-library text", async ({ page }) => {
    await openDashboard(page, PLAIN);
    await openLibrary(page);
    await expect(page.getByText("You don't have any courses in your library", { exact: true })).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByRole("status", { name: "Loading" })).toHaveCount(0);
  });

  test("a session ended elsewhere leads from My Library to the login form, once, saying why", async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    await openDashboard(page, student);
    const library: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/mycourse") library.push(r.url());
    });
    // The same account signs in on another device: this device's token is refused from now on.
    await apiLogin(request, student);

    await bottom(page, "My Library").click();
    await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible();
    await expect(page.getByRole("status").filter({ hasText: "You were signed out" })).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(await storedKeys(page)).toEqual({});
    // Nothing is asked again by itself, and back does not return to the ended session.
    expect(library).toHaveLength(1);
    await page.goBack();
    await expect(title(page, "My Library")).toHaveCount(0);
  });
});
