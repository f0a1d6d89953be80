import { expect, type Locator, type Page, type Route, test } from "@playwright/test";
import {
  apiLogin,
  buyOverApi,
  DEMO,
  driveMediaClock,
  newStudent,
  openDashboard,
  setMediaTime,
  signIn,
  storedKeys,
  toLibraryCourse,
  toProgrammingInC,
} from "./helpers";

const title = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });
const notice = (page: Page) => page.getByRole("alert");
const tryAgain = (page: Page) => notice(page).getByRole("button", { name: "Try again" });
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const item = (page: Page, name: string) =>
  page.getByRole("tabpanel").getByRole("button", { name: new RegExp(`^${name}`) });
const bottom = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Main" }).getByRole("button", { name, exact: true });

// Course 3, owned by no seeded user: a fresh student buys it, so watching changes no shared account.
const LAB = {
  id: "3",
  title: "C Lab Programs Explained",
  video: "303",
  videoTitle: "Lab 1: Sum of Two Numbers",
};

interface ScreenCase {
  /** From the open home screen to the screen that opens this one, online. */
  before: (page: Page) => Promise<void>;
  /** The tap that opens the screen. */
  open: (page: Page) => Promise<void>;
  /** The requests whose failure the screen must survive. */
  api: string;
  /** What the screen shows once it has loaded. */
  content: (page: Page) => Locator;
  /** A text for a real empty answer, never to be shown for a failure. */
  empty?: string;
  /** Needs a student who owns the lab course (the players). */
  owner?: boolean;
}

const screens: Array<[string, ScreenCase]> = [
  [
    "classes of a university",
    {
      before: async () => {},
      open: (page) =>
        page
          .getByRole("main")
          .getByRole("button", { name: "Bangalore University", exact: true })
          .and(page.locator(":not(li) > button"))
          .click(),
      api: "**/api/get_section/**",
      content: (page) => page.getByRole("button", { name: "BCA", exact: true }),
      empty: "No department/classes found",
    },
  ],
  [
    "course list",
    {
      before: async (page) => {
        await toProgrammingInC(page);
        await page.goBack();
        await expect(title(page, "Subjects")).toBeVisible();
      },
      open: (page) => page.getByRole("button", { name: "Programming in C", exact: true }).click(),
      api: "**/api/course/**",
      content: (page) => page.getByRole("button", { name: /^C Programming Complete Course/ }),
      empty: "No course found",
    },
  ],
  [
    "course details",
    {
      before: async (page) => {
        await bottom(page, "My Library").click();
        await expect(page.getByRole("article").first()).toBeVisible();
      },
      open: (page) =>
        page.getByRole("button", { name: "C Programming Complete Course", exact: true }).click(),
      api: "**/api/course_{detail,pdf}/**",
      content: (page) => item(page, "Unit 1: Introduction to C"),
    },
  ],
  [
    "library",
    {
      before: async () => {},
      open: (page) => bottom(page, "My Library").click(),
      api: "**/api/mycourse",
      content: (page) => page.getByRole("heading", { name: "Pointers and Memory Deep Dive" }),
      empty: "You don't have any courses in your library",
    },
  ],
  [
    "order detail",
    {
      before: async (page) => {
        await bottom(page, "My Library").click();
        await expect(page.getByRole("article").first()).toBeVisible();
      },
      open: (page) => page.getByRole("button", { name: "Order Details", exact: true }).first().click(),
      api: "**/api/order/**",
      content: (page) => page.getByRole("article", { name: "Order" }),
    },
  ],
  [
    "WhatsApp groups",
    {
      before: async () => {},
      open: (page) => page.getByRole("button", { name: "WhatsApp groups" }).click(),
      api: "**/api/whatsapp",
      content: (page) => page.getByRole("button", { name: "Nirel BCA Students" }),
    },
  ],
  [
    "video lesson",
    {
      owner: true,
      before: async (page) => {
        await toLibraryCourse(page, LAB.title);
        await tab(page, "Videos").click();
        // Opened once first, so the screen's code is on the device when the connection drops.
        await item(page, LAB.videoTitle).click();
        await expect(title(page, LAB.videoTitle)).toBeVisible();
        await page.goBack();
        await expect(title(page, "Course Details")).toBeVisible();
      },
      open: (page) => item(page, LAB.videoTitle).click(),
      api: `**/api/content/${LAB.video}`,
      content: (page) => title(page, LAB.videoTitle),
    },
  ],
  [
    "audio lesson",
    {
      owner: true,
      before: async (page) => {
        await toLibraryCourse(page, LAB.title);
        await tab(page, "Audios").click();
        await item(page, "Viva Voce Tips").click();
        await expect(page.getByTestId("audio-duration")).not.toHaveText("00:00");
        await page.goBack();
        await expect(title(page, "Course Details")).toBeVisible();
      },
      open: (page) => item(page, "Viva Voce Tips").click(),
      // The recording itself; a route also keeps the browser's media cache from answering.
      api: "**/media/av/*/lesson-audio.webm",
      content: (page) => page.getByTestId("audio-duration").filter({ hasNotText: "00:00" }),
    },
  ],
];

async function openAs(page: Page, c: ScreenCase) {
  if (c.owner) {
    const student = await newStudent(page.request);
    const session = await signIn(page, student);
    await buyOverApi(page.request, session, LAB.id);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible({ timeout: 10_000 });
  } else {
    await openDashboard(page, DEMO);
  }
  // The code of the screens the home screen opens follows its grid; the app marks when it is in,
  // and only from then on does it promise to open them offline.
  await page.locator("[data-screens-ready]").waitFor({ state: "attached" });
  await c.before(page);
}

test.describe("a screen opened offline", () => {
  for (const [name, c] of screens) {
    test(`${name}: the notice, then the content by itself when the connection returns`, async ({ page }) => {
      await openAs(page, c);
      await page.route(c.api, (route) => route.abort("internetdisconnected"));
      await page.context().setOffline(true);
      await c.open(page);
      await expect(notice(page)).toContainText("You are offline");
      await expect(page.getByRole("status").filter({ hasText: "Offline" })).toBeVisible();
      if (c.empty) await expect(page.getByText(c.empty)).toHaveCount(0);
      await page.unroute(c.api);
      await page.context().setOffline(false);
      await expect(c.content(page)).toBeVisible();
      await expect(notice(page)).toHaveCount(0);
      await expect(page.getByRole("status").filter({ hasText: "Offline" })).toHaveCount(0);
    });
  }
});

test.describe("a screen whose service did not answer", () => {
  for (const [name, c] of screens) {
    test(`${name}: the notice, then the content after "Try again"`, async ({ page }) => {
      await openAs(page, c);
      await page.route(c.api, (route) => route.abort("connectionrefused"));
      await c.open(page);
      await expect(notice(page)).toContainText("The service did not answer");
      if (c.empty) await expect(page.getByText(c.empty)).toHaveCount(0);
      await page.unroute(c.api);
      await tryAgain(page).click();
      await expect(c.content(page)).toBeVisible();
      await expect(notice(page)).toHaveCount(0);
    });
  }
});

test.describe("the home screen", () => {
  test("offline at the session check: the dialog once, the notice, then the content when back online", async ({
    page,
  }) => {
    await signIn(page, DEMO);
    // The connection drops while the session check is on its way, once the home screen's code
    // has come (the check leaves beside it).
    await page.route("**/auth/*", async (route) => {
      await page.getByRole("heading", { name: "Home" }).waitFor({ state: "attached" });
      await page.context().setOffline(true);
      await route.abort("internetdisconnected");
    });
    await page.goto("/");
    await expect(page.getByRole("dialog", { name: "Failed" })).toContainText("Network Error");
    await page.keyboard.press("Escape");
    await expect(notice(page)).toContainText("You are offline");
    // The account page, and its Logout, stay reachable whatever failed.
    await page.getByRole("button", { name: "My Account" }).click();
    await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();
    await bottom(page, "Home").click();
    await page.unroute("**/auth/*");
    await page.context().setOffline(false);
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("offline at the start, the dialog left up: the home screen comes back by itself and the dialog goes", async ({
    page,
  }) => {
    await signIn(page, DEMO);
    await page.route("**/auth/*", async (route) => {
      await page.getByRole("heading", { name: "Home" }).waitFor({ state: "attached" });
      await page.context().setOffline(true);
      await route.abort("internetdisconnected");
    });
    await page.goto("/");
    await expect(page.getByRole("dialog", { name: "Failed" })).toContainText("Network Error");
    await page.unroute("**/auth/*");
    await page.context().setOffline(false);
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByText("The service did not answer")).toHaveCount(0);
  });

  test("a failed start: the dialog alone, then the notice; one Try again brings back everything, the promo too", async ({
    page,
  }) => {
    await signIn(page, DEMO);
    const fail = (route: Route) => route.abort("connectionrefused");
    await page.route("**/auth/*", fail);
    await page.route("**/api/promo", fail);
    await page.goto("/");
    const dialog = page.getByRole("dialog", { name: "Failed" });
    await expect(dialog).toContainText("Network Error", { timeout: 10_000 });
    // One message at a time: the notice waits behind the dialog.
    await expect(page.getByRole("main").getByRole("alert")).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(notice(page)).toContainText("The service did not answer");
    await page.unroute("**/auth/*", fail);
    await page.unroute("**/api/promo", fail);
    await tryAgain(page).click();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Play the promotional video" })).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("flapping connections: one session check per return, never a storm", async ({ page }) => {
    await signIn(page, DEMO);
    const checks: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/auth/")) checks.push(r.url());
    });
    await page.route("**/auth/*", (route) => route.abort("connectionrefused"));
    await page.goto("/");
    await expect(page.getByRole("dialog", { name: "Failed" })).toBeVisible({ timeout: 10_000 });
    await page.keyboard.press("Escape");
    await expect(notice(page)).toBeVisible();
    for (let i = 0; i < 3; i++) {
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      await expect.poll(() => checks.length).toBe(2 + i);
      await expect(notice(page)).toBeVisible();
    }
    // The connection stays: nothing more goes out by itself.
    await expect(notice(page).getByRole("button", { name: "Logout" })).toBeVisible();
    expect(checks).toHaveLength(4);
  });

  test("a session the service no longer knows ends in the login form", async ({ page, request }) => {
    const student = await newStudent(request);
    await openDashboard(page, student);
    // Another device signs in and deletes the account.
    const other = await apiLogin(request, student);
    const deleted = await request.get("/api/delete_account", { headers: { Authorization: other.token } });
    expect((await deleted.json()).status).toBe(200);

    await page.reload();
    const dialog = page.getByRole("dialog", { name: "Failed" });
    await expect(dialog).toBeVisible({ timeout: 10_000 });
    // The service refuses the session: as a login elsewhere (422), or as a check it cannot answer.
    const refused = (await dialog.textContent())?.includes("Logedin other device") === true;
    await page.keyboard.press("Escape");
    if (!refused) {
      await tryAgain(page).click();
      // Failed again after a retry: the way out is on the notice itself.
      await notice(page).getByRole("button", { name: "Logout" }).click();
    }
    await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible();
    expect(await storedKeys(page)).toEqual({});
  });

  test("a stored token without its session code ends in the login form with the store emptied", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("CapacitorStorage.TOKEN", "a-token");
      localStorage.setItem("CapacitorStorage.USER_CODE", "u1");
    });
    const checks: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/auth/")) checks.push(r.url());
    });
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible({ timeout: 10_000 });
    expect(await storedKeys(page)).toEqual({});
    expect(checks).toEqual([]);
  });
});

test.describe("one push per tap", () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await openDashboard(page, DEMO);
    // From here on only runFor moves the page's timers.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
  });

  test("a second tap on the screen that is opening is ignored", async ({ page }) => {
    await page
      .getByRole("main")
      .getByRole("button", { name: "Bangalore University", exact: true })
      .and(page.locator(":not(li) > button"))
      .click();
    const bca = page.getByRole("button", { name: "BCA", exact: true });
    await bca.waitFor();
    // Where a finger lands a moment later: the new screen does not take it yet.
    await bca.click({ force: true });
    await page.clock.runFor(100);
    await expect(title(page, "Semesters/Years")).toHaveCount(0);
    await page.clock.runFor(400);
    await bca.click();
    await expect(title(page, "Semesters/Years")).toBeVisible();
  });

  test("a double tap on the bottom bar opens the library once and stays there", async ({ page }) => {
    const library = bottom(page, "My Library");
    const box = await library.boundingBox();
    if (box === null) throw new Error("no bottom bar");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(title(page, "My Library")).toBeVisible();
    // The same spot on the library's bar is "Home", which would close it again.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.clock.runFor(500);
    await expect(title(page, "My Library")).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
  });
});

test.describe("viewing reports while offline", () => {
  for (const restart of [false, true]) {
    test(`a video watched offline for 20 s: the last position reaches the service once${restart ? ", after a restart" : ""}`, async ({
      page,
      context,
    }) => {
      await page.clock.install();
      const student = await newStudent(page.request);
      const session = await signIn(page, student);
      await buyOverApi(page.request, session, LAB.id);
      await page.goto("/");
      await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible({ timeout: 10_000 });
      await toLibraryCourse(page, LAB.title);
      await tab(page, "Videos").click();
      await item(page, LAB.videoTitle).click();
      const video = page.locator("video");
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
      const now = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(now + 1000);
      // The positions come from the test, not from what the decoder buffered before the cut.
      await driveMediaClock(video, 0);

      await context.setOffline(true);
      // Four viewing logs fall due while offline; the last one carries the furthest position.
      for (const position of [10, 20, 30, 41]) {
        await setMediaTime(video, position);
        await page.clock.runFor(5000);
      }
      await video.evaluate((v: HTMLVideoElement) => v.pause());
      await expect
        .poll(async () => JSON.parse((await storedKeys(page)).NIREL_OUTBOX ?? "[]"))
        .toEqual([{ kind: "log", body: expect.objectContaining({ videoId: LAB.video, pos: "41" }) }]);

      let target = page;
      if (restart) {
        // The app is closed while offline and started again once the connection is back.
        await page.close();
        await context.setOffline(false);
        target = await context.newPage();
      }
      const delivered: string[] = [];
      target.on("response", (r) => {
        if (r.url().endsWith("/api//video_log") && r.status() === 200)
          delivered.push(r.request().postData() ?? "");
      });
      if (restart) {
        // A new start: time runs again, for the login screen's one-second look at the session. Once
        // the page is there: older engines give the blank first page no clock of its own.
        await target.goto("/");
        await target.clock.resume();
      } else {
        await context.setOffline(false);
        // The outbox waits for the connection to hold a moment.
        await page.clock.runFor(1000);
      }

      await expect.poll(() => delivered.length, { timeout: 10_000 }).toBe(1);
      expect(JSON.parse(delivered[0] ?? "{}")).toMatchObject({
        courseId: LAB.id,
        videoId: LAB.video,
        pos: "41",
        code: session.code,
      });
      const stored = await (
        await target.request.get(`/api/content/${LAB.video}`, { headers: { Authorization: session.token } })
      ).json();
      expect(stored.data.completed).toBe("41");
      await expect.poll(async () => (await storedKeys(target)).NIREL_OUTBOX).toBeUndefined();
      // Sent once: a further return of the connection sends nothing more.
      await context.setOffline(true);
      await context.setOffline(false);
      if (!restart) await page.clock.runFor(1000);
      await target.waitForLoadState();
      expect(delivered).toHaveLength(1);
    });
  }
});
