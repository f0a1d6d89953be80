import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";
import {
  apiLogin,
  bannerOffset,
  bannerTrack,
  DEMO,
  homeOnDrivenClock,
  newStudent,
  openDashboard,
  signIn,
  type Student,
  toLibraryCourse,
  toProgrammingInC,
} from "./helpers";

const title = (page: Page, name: string | RegExp) =>
  page.getByRole("heading", { level: 1, name, exact: typeof name === "string" });
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const item = (page: Page, name: string) =>
  page.getByRole("tabpanel").getByRole("button", { name: new RegExp(`^${name}`) });

/** The browser's own text size, as a reader sets it: 32 px is 200 % of the usual 16. */
async function largeText(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
  return cdp;
}

test.describe("banners and motion", () => {
  test("with reduce motion on, the banners stay put for 12 s; a swipe still moves them", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await homeOnDrivenClock(page);
    await page.clock.runFor(1100);
    await expect(bannerTrack(page)).toBeVisible();
    await expect(page.getByRole("button", { name: "Play banners" })).toBeVisible();
    const before = await bannerOffset(page);
    await page.clock.runFor(12_000);
    expect(await bannerOffset(page)).toBe(before);

    const box = (await bannerTrack(page).boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + 100, { steps: 8 });
    await page.mouse.up();
    await page.clock.runFor(2000);
    await expect.poll(() => bannerOffset(page)).not.toBe(before);
  });

  test("the pause control stops the advance and names each banner", async ({ page }) => {
    await homeOnDrivenClock(page);
    await page.clock.runFor(1100);
    await expect(page.getByRole("button", { name: "Pause banners" })).toBeVisible();
    const slides = page.getByRole("region", { name: "Banners" }).getByRole("group");
    const count = await slides.count();
    expect(count).toBeGreaterThan(1);
    // The demo banners carry no title of their own: the slide says where it is, the picture is not
    // read out under a made-up name.
    await expect(slides.first()).toHaveAccessibleName(`Banner 1 of ${count}`);
    await expect(slides.first().locator("img")).toHaveAttribute("alt", "");

    await page.getByRole("button", { name: "Pause banners" }).click();
    const before = await bannerOffset(page);
    await page.clock.runFor(12_000);
    expect(await bannerOffset(page)).toBe(before);

    await page.getByRole("button", { name: "Play banners" }).click();
    await page.clock.runFor(5000);
    await expect.poll(() => bannerOffset(page)).not.toBe(before);
  });
});

test.describe("focus, titles and language", () => {
  test("a new screen names itself in the title and takes focus on its heading", async ({ page }) => {
    await openDashboard(page, DEMO);
    await expect(page).toHaveTitle("Home · Nirel");
    await toLibraryCourse(page, "C Programming Complete Course");
    await expect(page).toHaveTitle("Course Details · Nirel");
    await expect(title(page, "Course Details")).toBeFocused();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(page).toHaveTitle("My Library · Nirel");
  });

  test("the heading focused at first launch draws no keyboard ring; a control reached by Tab does", async ({
    page,
  }) => {
    await page.goto("/");
    const welcome = page.getByRole("heading", { name: "WELCOME" });
    await expect(welcome).toBeFocused({ timeout: 10_000 });
    const outline = (locator: typeof welcome) => locator.evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(await outline(welcome)).toBe("none");
    await page.screenshot({ path: test.info().outputPath("first-launch.png") });
    await page.keyboard.press("Tab");
    const field = page.getByRole("textbox", { name: "Mobile Number" });
    await expect(field).toBeFocused();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    const login = page.getByRole("button", { name: "Login", exact: true });
    await expect(login).toBeFocused();
    expect(await outline(login)).not.toBe("none");
  });

  test("closing the delete dialog puts focus back on what opened it", async ({ page, request }) => {
    const student = await newStudent(request);
    await openDashboard(page, student);
    await page.getByRole("button", { name: "My Account" }).click();
    await expect(title(page, "My Account")).toBeVisible();
    const opener = page.getByRole("button", { name: "Delete Account" });
    await opener.click();
    const dialog = page.getByRole("dialog", { name: "Delete Account" });
    await dialog.getByRole("button", { name: "No" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();

    await opener.press("Enter");
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(opener).toBeFocused();
  });

  test("closing a failure banner puts focus back on the button that led to it", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("textbox", { name: "Mobile Number" }).fill("9000000001");
    await page.getByRole("textbox", { name: "Password" }).fill("wrongpass1");
    const login = page.getByRole("button", { name: "Login", exact: true });
    await login.focus();
    await page.keyboard.press("Enter");
    const failed = page.getByRole("dialog", { name: "Failed" });
    await expect(failed).toContainText("Invalid mobile/password");
    await page.keyboard.press("Escape");
    await expect(failed).toHaveCount(0);
    await expect(login).toBeFocused();
  });

  test("Kannada names carry lang=kn; English ones the page's language", async ({ page, request }) => {
    await openDashboard(page, await newStudent(request));
    await page
      .getByRole("main")
      .getByRole("button", { name: "Bangalore University", exact: true })
      .and(page.locator(":not(li) > button"))
      .click();
    await page.getByRole("main").getByRole("button", { name: "BCA", exact: true }).click();
    await page.getByRole("main").getByRole("button", { name: "Semester 1", exact: true }).click();
    const kannada = page.getByRole("button", { name: "ಕನ್ನಡ", exact: true });
    await expect(kannada).toHaveAttribute("lang", "kn");
    await kannada.click();
    const subject = page.getByRole("main").getByRole("button", { name: "ಕನ್ನಡ ಸಾಹಿತ್ಯ", exact: true });
    await expect(subject).toHaveAttribute("lang", "kn");
    await subject.click();
    const course = page.getByText("ಕನ್ನಡ ಸಾಹಿತ್ಯ ಪರಿಚಯ", { exact: true });
    await expect(course).toHaveAttribute("lang", "kn");
    await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
    await course.click();
    await expect(page.getByRole("heading", { level: 2, name: "ಕನ್ನಡ ಸಾಹಿತ್ಯ ಪರಿಚಯ" })).toHaveAttribute(
      "lang",
      "kn",
    );
    await expect(title(page, "Course Details")).not.toHaveAttribute("lang", /.+/);
  });
});

test.describe("audio lesson", () => {
  test("arrow keys step 5 s, and the position is offered again on reopening", async ({ page }) => {
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, "C Programming Complete Course");
    await tab(page, "Audios").click();
    await item(page, "Audio Lesson: Why Learn C").click();
    const audio = page.locator("audio");
    await expect(page.getByTestId("audio-duration")).not.toHaveText("00:00");
    const slider = page.getByRole("slider", { name: "Position" });
    // A page that is opening is inert a moment and takes no focus.
    await expect(page.locator("[data-opening]")).toHaveCount(0);
    await slider.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
    await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => Math.floor(a.currentTime))).toBe(15);
    await expect(slider).toHaveAttribute("aria-valuetext", /^00:15 of /);
    await page.getByRole("combobox", { name: "Speed" }).selectOption("1.5");
    expect(await audio.evaluate((a: HTMLAudioElement) => a.playbackRate)).toBe(1.5);

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(title(page, "Course Details")).toBeVisible();
    await item(page, "Audio Lesson: Why Learn C").click();
    const resume = page.getByRole("button", { name: "Resume from 00:15" });
    await expect(resume).toBeVisible();
    // The speed chosen last time comes back too.
    await expect(page.getByRole("combobox", { name: "Speed" })).toHaveValue("1.5");
    expect(await audio.evaluate((a: HTMLAudioElement) => a.playbackRate)).toBe(1.5);
    await resume.click();
    await expect
      .poll(() => audio.evaluate((a: HTMLAudioElement) => Math.floor(a.currentTime)))
      .toBeGreaterThanOrEqual(15);
    await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
    await expect(resume).toHaveCount(0);
    await page.getByRole("button", { name: "Pause" }).click();
  });
});

/** Every part is inside the viewport once scrolled to, and nothing covers or clips it. */
async function reachable(page: Page, part: Locator, what: string) {
  await part.scrollIntoViewIfNeeded();
  const box = (await part.boundingBox())!;
  const view = page.viewportSize()!;
  expect(box.x, `${what}: left edge`).toBeGreaterThanOrEqual(0);
  expect(box.y, `${what}: top edge`).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width, `${what}: right edge`).toBeLessThanOrEqual(view.width + 0.5);
  expect(box.y + box.height, `${what}: bottom edge`).toBeLessThanOrEqual(view.height + 0.5);
  const clipped = await part.evaluate(
    (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
  );
  expect(clipped, `${what}: text cut`).toBe(false);
}

interface DialogCase {
  name: string;
  open: (page: Page, student: Student) => Promise<Locator>;
  texts: string[];
  buttons: string[];
}

const dialogs: DialogCase[] = [
  {
    name: "delete account",
    open: async (page, student) => {
      await openDashboard(page, student);
      await page.getByRole("button", { name: "My Account" }).click();
      await page.getByRole("button", { name: "Delete Account" }).click();
      return page.getByRole("dialog", { name: "Delete Account" });
    },
    texts: [
      "Delete account will permanently erase all your data from the platform. Erased data can't be retrive.",
      "Are you sure want to delete ?",
    ],
    buttons: ["Yes", "No"],
  },
  {
    name: "signed in elsewhere",
    open: async (page, student) => {
      await signIn(page, student);
      await apiLogin(page.request, student);
      await page.goto("/");
      return page.getByRole("dialog", { name: "Failed" });
    },
    texts: ["Logedin other device, Login again to continue here"],
    buttons: [],
  },
  {
    name: "wrong password",
    open: async (page, student) => {
      await page.goto("/");
      await page.getByRole("textbox", { name: "Mobile Number" }).fill(student.mobile);
      await page.getByRole("textbox", { name: "Password" }).fill("wrongpass1");
      await page.getByRole("button", { name: "Login", exact: true }).click();
      return page.getByRole("dialog", { name: "Failed" });
    },
    texts: ["Invalid mobile/password"],
    buttons: [],
  },
  {
    name: "busy",
    open: async (page, student) => {
      // The login answer is held back, so the busy dialog stays.
      await page.route("**/auth/login", () => {});
      await page.goto("/");
      await page.getByRole("textbox", { name: "Mobile Number" }).fill(student.mobile);
      await page.getByRole("textbox", { name: "Password" }).fill(student.password);
      await page.getByRole("button", { name: "Login", exact: true }).click();
      return page.getByRole("dialog", { name: "Loading" });
    },
    texts: [],
    buttons: [],
  },
  {
    name: "payment success",
    open: async (page, student) => {
      await openDashboard(page, student);
      await toProgrammingInC(page);
      await page.getByRole("main").getByText("C Lab Programs Explained", { exact: true }).click();
      await page.getByRole("button", { name: "Get Started", exact: true }).click();
      await page.getByRole("button", { name: "Paynow", exact: true }).click();
      await page
        .getByRole("dialog", { name: "Nirel" })
        .getByRole("button", { name: "Pay", exact: true })
        .click();
      return page.getByRole("dialog", { name: "Success" });
    },
    texts: ["Thank you for your subscription."],
    buttons: [],
  },
];

test.describe("dialogs at 200 % text on a 360 px phone", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  for (const c of dialogs) {
    test(`${c.name}: every word and button inside the screen`, async ({ page, request }) => {
      test.setTimeout(60_000);
      await page.emulateMedia({ reducedMotion: "reduce" });
      const student = await newStudent(request);
      await largeText(page);
      const dialog = await c.open(page, student);
      await expect(dialog).toBeVisible({ timeout: 10_000 });
      // The text really is twice the size.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("32px");
      for (const text of c.texts) {
        await expect(dialog).toContainText(text);
        await reachable(page, dialog.getByText(text, { exact: false }).last(), text);
      }
      if (c.name === "payment success") {
        const message = dialog.getByText(/Your subscription id :\S+/);
        await reachable(page, message, "subscription id");
      }
      for (const name of c.buttons)
        await reachable(page, dialog.getByRole("button", { name, exact: true }), name);
      await page.screenshot({ path: `screenshots/large-text-${c.name.replaceAll(" ", "-")}.png` });
    });
  }
});

/** The boxes of two parts overlap (on screen, by more than a hair). */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = [(await a.boundingBox())!, (await b.boundingBox())!];
  return (
    p.x < q.x + q.width - 1 && q.x < p.x + p.width - 1 && p.y < q.y + q.height - 1 && q.y < p.y + p.height - 1
  );
}

test.describe("screens at 200 % text on a 360 px phone", () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test("the login form: labels whole, fields and button inside; the busy indicator leaves the number alone", async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await largeText(page);
    await page.goto("/");
    const mobile = page.getByRole("textbox", { name: "Mobile Number" });
    await expect(mobile).toBeVisible();
    // The resting label wraps rather than being cut to "Mobile Numb…".
    for (const name of ["Mobile Number", "Password"]) {
      const label = page.locator("label").filter({ hasText: name });
      await reachable(page, label, `${name} label`);
      expect(await label.evaluate((el) => getComputedStyle(el).textOverflow), name).not.toBe("ellipsis");
      await reachable(page, page.getByRole("textbox", { name }), `${name} field`);
    }
    // Icons grow with the text.
    const icon = page.locator("label", { hasText: "Mobile Number" }).locator("xpath=../..").locator("svg");
    expect((await icon.boundingBox())!.width).toBeGreaterThan(25);
    await page.screenshot({ path: "screenshots/large-text-login.png" });

    await mobile.fill(student.mobile);
    await page.getByRole("textbox", { name: "Password" }).fill(student.password);
    const login = page.getByRole("button", { name: "Login", exact: true });
    await reachable(page, login, "Login");
    await page.route("**/auth/login", () => {});
    await login.click();
    const spinner = page.getByRole("dialog", { name: "Loading" }).getByRole("progressbar");
    await expect(spinner).toBeVisible();
    expect(await overlap(spinner, mobile), "spinner over the number").toBe(false);
    expect(await overlap(spinner, login), "spinner on the button").toBe(true);
    await page.screenshot({ path: "screenshots/large-text-login-busy.png" });
  });

  test("the bottom bar shows its icons alone, each named by its label, all inside the screen", async ({
    page,
  }) => {
    await largeText(page);
    await openDashboard(page, DEMO);
    const bar = page.getByRole("navigation", { name: "Main" });
    const names = ["Home", "My Library", "WhatsApp groups", "Find Job", "E-Library"];
    const tabs = bar.getByRole("button");
    await expect(tabs).toHaveCount(names.length);
    for (const [i, name] of names.entries()) {
      await expect(tabs.nth(i)).toHaveAccessibleName(name);
      await reachable(page, tabs.nth(i), name);
      if (i > 0) expect(await overlap(tabs.nth(i - 1), tabs.nth(i)), name).toBe(false);
    }
    // No label is drawn to collide with its neighbour ("HomeMy Library").
    for (const span of await bar.locator("span").all()) {
      expect((await span.boundingBox())!.width).toBeLessThanOrEqual(1);
    }
    // The whole name, not "Asha …".
    const name = page.getByRole("banner").getByText("Asha Kumar", { exact: true });
    await reachable(page, name, "name");
    await page.screenshot({ path: "screenshots/large-text-bottom-bar.png" });

    // Three tabs have room for their labels, drawn in full.
    await page.getByRole("button", { name: "My Account" }).click();
    await expect(page.getByRole("region", { name: "Profile" })).toBeVisible();
    for (const label of ["Home", "Library", "Account"]) {
      await reachable(page, bar.getByText(label, { exact: true }), `${label} label`);
    }
    await reachable(page, page.getByRole("region", { name: "Profile" }).getByText(/@/), "e-mail");
    await page.screenshot({ path: "screenshots/large-text-account.png", fullPage: true });
  });
});

test.describe("the offline mark", () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test("stands above the screen, which makes room for it: it covers no control of the audio screen", async ({
    page,
    context,
  }) => {
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, "C Programming Complete Course");
    await tab(page, "Audios").click();
    await item(page, "Audio Lesson: Why Learn C").click();
    await expect(page.getByTestId("audio-duration")).not.toHaveText("00:00");
    await context.setOffline(true);
    const mark = page.getByRole("status").filter({ hasText: "Offline" });
    await expect(mark).toBeVisible();
    const strip = mark.locator("[data-offline-mark]");
    const controls = [
      page.getByRole("button", { name: "Back", exact: true }),
      title(page, /Audio Lesson: Why Learn C/),
      page.getByRole("button", { name: "Play" }),
      page.getByRole("slider", { name: "Position" }),
      page.getByRole("combobox", { name: "Speed" }),
      page.getByRole("button", { name: "Rewind 10 seconds" }),
    ];
    for (const control of controls) {
      await control.scrollIntoViewIfNeeded();
      expect(await overlap(strip, control), await control.evaluate((el) => el.outerHTML.slice(0, 60))).toBe(
        false,
      );
    }
    await page.screenshot({ path: "screenshots/offline-audio.png" });
    await context.setOffline(false);
    await expect(mark.locator("[data-offline-mark]")).toHaveCount(0);
    // The screen takes the room back.
    expect((await page.getByRole("banner").boundingBox())!.y).toBe(0);
  });
});

test.describe("section tabs", () => {
  test("Left/Right, Home and End move the selection and the focus; one tab stop", async ({ page }) => {
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, "C Programming Complete Course");
    await expect(page.locator("[data-opening]")).toHaveCount(0);
    await tab(page, "PDFs").focus();
    for (const [key, name] of [
      ["ArrowRight", "Videos"],
      ["End", "I.Q. Papers"],
      ["ArrowRight", "PDFs"],
      ["ArrowLeft", "I.Q. Papers"],
      ["Home", "PDFs"],
      ["ArrowLeft", "I.Q. Papers"],
    ] as const) {
      await page.keyboard.press(key);
      await expect(tab(page, name)).toBeFocused();
      await expect(tab(page, name)).toHaveAttribute("aria-selected", "true");
    }
    await expect(page.getByRole("tabpanel").getByRole("heading", { level: 2 })).toHaveText(
      "Important questions for paper",
    );
    // Tab leaves the tab list for the panel's first item, once the section's items are in: on a
    // busy machine the heading shows before the list does.
    await expect(page.getByRole("tabpanel").getByRole("button").first()).toBeVisible();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("tabpanel").getByRole("button").first()).toBeFocused();
  });
});
