// The screens at 200 % system text on the smallest phone: every text whole, nothing cut or run
// together, the main action of the login form on its first screen.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { DEMO, openDashboard, toLibraryCourse, toProgrammingInC } from "./helpers";

/**
 * Goes unescaped into a RegExp in the price test, so a title put here must hold no pattern
 * characters such as brackets or a plus.
 */
const OWNED = "C Programming Complete Course";

/** The browser's default sizes doubled, as a reader's 200 % text: 32 px standard, 26 px fixed. */
async function largeText(page: Page): Promise<void> {
  // CDP sessions exist only in Chromium; in another engine this call throws and each test here
  // fails in its setup.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
}

/** Parts that clip their content and whose text overflows them: cut off. */
async function cut(parts: Locator): Promise<string[]> {
  // evaluateAll does not wait and gives an empty list when nothing matches, so callers first wait
  // for the parts to be visible, or the check would pass on nothing. Scroll and client sizes are
  // whole numbers, hence the one pixel of tolerance: 41 against 40 passes, 42 against 40 is
  // reported.
  return parts.evaluateAll((els) =>
    els
      .filter((el) => getComputedStyle(el).overflow !== "visible")
      .filter((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
      .map(
        (el) => `${el.textContent} ${el.scrollHeight}/${el.clientHeight} ${el.scrollWidth}/${el.clientWidth}`,
      ),
  );
}

/** Words of the parts' text drawn over more than one line: broken in the middle. */
async function brokenWords(parts: Locator): Promise<string[]> {
  return parts.evaluateAll((els) => {
    const broken: string[] = [];
    for (const el of els) {
      // Text is walked node by node, so a word split between two elements is measured as two
      // separate pieces.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range gives a rectangle for each line its text touches. A word with tops at 412.2
          // and 412.4 rounds to one entry and counts as whole; tops at 412 and 451 leave two, so
          // it is broken.
          const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  });
}

test.describe("200 % text on a 360 × 640 phone", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test.beforeEach(async ({ page }) => {
    // Both settings are made before a test opens its first page, so the first layout already has
    // them.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await largeText(page);
  });

  test("the login form shows its Login button without a scroll", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible();
    // Shows that the doubled default really reached the page; without it the size checks below
    // could pass at normal text size.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("32px");
    const login = page.getByRole("button", { name: "Login", exact: true });
    const box = (await login.boundingBox())!;
    // Bounding boxes are relative to the viewport, so the limits of 0 and 640 mean the first
    // screen only while the page is unscrolled.
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(640);
    // The fields above it are whole too.
    for (const name of ["Mobile Number", "Password"]) {
      const field = (await page.getByRole("textbox", { name }).boundingBox())!;
      expect(field.y, name).toBeGreaterThanOrEqual(0);
      expect(field.y + field.height, name).toBeLessThan(box.y);
    }
  });

  test("the university names and the drill-down cards are whole and follow the text size", async ({
    page,
  }) => {
    await openDashboard(page, DEMO);
    const main = page.getByRole("main");
    // The second condition drops buttons sitting directly in a list item, which may also have a
    // matching name.
    const cards = main.getByRole("button", { name: /University/ }).and(page.locator(":not(li) > button"));
    await expect(cards.first()).toBeVisible();
    expect(await cards.count()).toBeGreaterThan(1);
    // Neither the card nor the name inside it clips a line, and each card keeps to its column.
    expect(await cut(cards)).toEqual([]);
    // A span that clips its own text hides the overflow from the card around it, so the spans are
    // measured separately.
    expect(await cut(cards.locator("span"))).toEqual([]);
    for (const card of await cards.all()) {
      const box = (await card.boundingBox())!;
      // Half of the 360 px width: a wider card would reach into the other column.
      expect(box.width, await card.innerText()).toBeLessThanOrEqual(180);
    }

    const drill = async (name: string, next: string) => {
      await main.getByRole("button", { name, exact: true }).click();
      const card = main.getByRole("listitem").getByRole("button");
      // The next level must be drawn before measuring, since the locator for the cards would
      // otherwise still find the old ones.
      await expect(main.getByRole("button", { name: next, exact: true })).toBeVisible();
      expect(await cut(card), `cards after ${name}`).toEqual([]);
      expect(await cut(card.locator("span")), `titles after ${name}`).toEqual([]);
      // The grid cards' small text follows the reader's size: 0.875 of 32 px.
      const sizes = await card.evaluateAll((els) => els.map((el) => getComputedStyle(el).fontSize));
      for (const size of sizes)
        expect(Number.parseFloat(size), `text after ${name}`).toBeGreaterThanOrEqual(28);
    };
    // Each call starts on the screen the previous one opened, so the order is fixed.
    await drill("Bangalore University", "BCA");
    await drill("BCA", "Semester 1");
    await drill("Semester 1", "Programming in C");
  });

  test("in the course list the struck price stays apart from “In library”", async ({ page }) => {
    await openDashboard(page, DEMO);
    await toProgrammingInC(page);
    const card = page.getByRole("main").getByRole("button", { name: new RegExp(`^${OWNED}`) });
    await expect(card).toBeVisible();
    const struck = card.locator("s");
    const library = card.getByText("In library", { exact: false });
    const [a, b] = [(await struck.boundingBox())!, (await library.boundingBox())!];
    // One of three is enough: the label starts below the price, with 1 px of overlap allowed, or
    // stands at least 4 px to its right or left. A price at x 200, 50 wide, needs a label on the
    // same line to start at 254 or later.
    const apart = b.y >= a.y + a.height - 1 || b.x >= a.x + a.width + 4 || a.x >= b.x + b.width + 4;
    expect(apart, `struck price ${JSON.stringify(a)}, label ${JSON.stringify(b)}`).toBe(true);
  });

  test("a course's item titles keep their words whole", async ({ page }) => {
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, OWNED);
    for (const section of ["PDFs", "Videos"]) {
      await page.getByRole("tab", { name: section, exact: true }).click();
      const items = page.getByRole("tabpanel").getByRole("button");
      await expect(items.first()).toBeVisible();
      const texts = items.locator(":scope > span > span");
      expect(await brokenWords(texts), section).toEqual([]);
    }
  });

  test("the PDF viewer's title bar keeps to two lines, its full title still told", async ({ page }) => {
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, OWNED);
    await page
      .getByRole("tabpanel")
      .getByRole("button", { name: /^Unit 1: Introduction to C/ })
      .click();
    const title = page.getByRole("heading", { level: 1, name: /Unit 1: Introduction to C/ });
    await expect(title).toBeVisible();
    await expect(title).toHaveAccessibleName(/^Programming in C\s*Unit 1: Introduction to C$/);
    await expect(title.getByText("Unit 1: Introduction to C", { exact: true })).toHaveAttribute(
      "title",
      "Unit 1: Introduction to C",
    );
    const bar = (await page.getByRole("banner").boundingBox())!;
    // Two lines of 32 and 26 px text at 1.3: some 76 px; four lines were some 150.
    expect(bar.height).toBeLessThanOrEqual(90);
  });
});
