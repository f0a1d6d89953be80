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

/**
 * Waits until the list is at rest: its scroll position, its height and the drawn cards' places
 * unchanged over several frames in a row (the virtual list measures cards as they appear and
 * corrects its scroll position for them, a few frames later on a busy machine).
 */
async function atRest(scroller: Awaited<ReturnType<typeof scrollerOf>>) {
  await scroller.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const node = el as HTMLElement;
        const look = () => {
          const items = Array.from(node.querySelectorAll("[role='list'] > li"));
          const first = items[0]?.getBoundingClientRect().top ?? 0;
          return `${node.scrollTop} ${node.scrollHeight} ${first} ${items.map((li) => li.getAttribute("aria-posinset")).join(",")}`;
        };
        let last = look();
        let still = 0;
        const frame = () => {
          const now = look();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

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
    await atRest(scroller);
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
    // The list may still be putting its cards back: the place it comes to rest at counts.
    await expect.poll(() => scroller.evaluate((el) => (el as HTMLElement).scrollTop)).toBe(before.top);
    await atRest(scroller);
    expect(await scroller.evaluate((el) => (el as HTMLElement).scrollTop)).toBe(before.top);
    await expect.poll(async () => (await card.boundingBox())?.y).toBeCloseTo(before.y ?? -1, 0);
  });
});
