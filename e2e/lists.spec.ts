import { expect, type Page, test } from "@playwright/test";
import { DEMO, openDashboard, toProgrammingInC } from "./helpers";

/** The subject's course list answered with its first course repeated `count` times, numbered. */
async function longCourseList(page: Page, count: number) {
  await page.route("**/api/course/*", async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    const base = answer.data[0];
    const data = Array.from({ length: count }, (_, i) => ({ ...base, title: `${base.title} (${i + 1})` }));
    await route.fulfill({ response, json: { ...answer, data } });
  });
}

const listItems = (page: Page) => page.locator("main:visible [role='list'] > li");

/** The page that scrolls the visible list (the navigator's page). */
const scrollerOf = (page: Page) =>
  page.locator("main:visible [role='list']").evaluateHandle((list) => {
    let node = list.parentElement;
    while (node && getComputedStyle(node).overflowY !== "auto") node = node.parentElement;
    return node;
  });

test.describe("long lists", () => {
  test("1,000 courses: a window of cards in order; back from a course finds the list where it was", async ({
    page,
  }) => {
    await longCourseList(page, 1000);
    await openDashboard(page, DEMO);
    await toProgrammingInC(page);
    await expect(listItems(page).first()).toHaveAttribute("aria-posinset", "1");
    await expect(listItems(page).first()).toHaveAttribute("aria-setsize", "1000");
    expect(await listItems(page).count()).toBeLessThan(40);

    const scroller = await scrollerOf(page);
    await scroller.evaluate((el) => {
      (el as HTMLElement).scrollTop = 240 * 600;
    });
    // The card now at the top of the view, wherever the cards' heights put it.
    await expect.poll(() => listItems(page).first().getAttribute("aria-posinset")).not.toBe("1");
    const place = await scroller.evaluate((el) => {
      const top = (el as HTMLElement).getBoundingClientRect().top + 80;
      const items = Array.from((el as HTMLElement).querySelectorAll("[role='list'] > li"));
      return items.find((li) => li.getBoundingClientRect().top >= top)?.getAttribute("aria-posinset");
    });
    expect(Number(place)).toBeGreaterThan(400);
    const card = page.getByRole("button", { name: new RegExp(`\\(${place}\\)`) });
    await expect(card).toBeInViewport();
    const places = await listItems(page).evaluateAll((items) =>
      items.map((li) => li.getAttribute("aria-posinset")),
    );
    expect(places.map(Number)).toEqual(places.map((_, i) => Number(places[0]) + i));
    expect(places.length).toBeLessThan(40);
    const before = {
      top: await scroller.evaluate((el) => (el as HTMLElement).scrollTop),
      y: (await card.boundingBox())?.y,
    };
    await page.screenshot({ path: "screenshots/course-list-long.png" });

    await card.click();
    await expect(page.getByRole("heading", { name: "Course Details", level: 1 })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(card).toBeVisible();
    expect(await scroller.evaluate((el) => (el as HTMLElement).scrollTop)).toBe(before.top);
    expect((await card.boundingBox())?.y).toBeCloseTo(before.y ?? -1, 0);
  });
});
