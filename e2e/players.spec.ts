/*
 * Runs the lesson screens in a real browser: video with its viewing log, free preview and
 * purchase, audio, PDF documents and the promo video. The lab course tests prepare a fresh
 * student, put ownership or a watched position in place over the API, walk to a course section and
 * open an item. Results are read from two places: the media or canvas element itself, and the
 * requests recorded on the page, so the recorder has to be attached before the player opens. Where
 * timers matter, the page clock is installed before the app loads and stopped once playback runs;
 * media keeps playing in real time, so positions get lower bounds while request counts are exact.
 */
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { renderPdf } from "../server/pdf";
import {
  driveMediaClock,
  setMediaTime,
  DEMO,
  buyOverApi,
  newStudent,
  openDashboard,
  recordApi,
  seenSoFar,
  type Session,
  signIn,
  type Student,
  toProgrammingInC,
  toLibraryCourse,
} from "./helpers";

// Course 3, "C Lab Programs Explained": two videos, one audio lesson, two PDFs, owned by no seeded user.
const LAB = {
  id: "3",
  title: "C Lab Programs Explained",
  video: "303",
  videoTitle: "Lab 1: Sum of Two Numbers",
};

/**
 * A string has to match the whole heading, so a longer title that merely contains it does not
 * pass. With a pattern, exactness is off and the pattern itself decides how much must match.
 */
const title = (page: Page, name: string | RegExp) =>
  page.getByRole("heading", { level: 1, name, exact: typeof name === "string" });
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
/**
 * The name goes into the pattern unescaped and is anchored only at the start, so a button whose
 * label continues after the name still matches. Callers must escape characters that mean something
 * in a pattern, as the model paper test does with its parentheses.
 */
const item = (page: Page, name: string) =>
  page.getByRole("tabpanel").getByRole("button", { name: new RegExp(`^${name}`) });
/**
 * Evaluating on this locator requires a single match. While two video screens are stacked, query
 * `page.locator("video")` with `evaluateAll` instead, as the list test does.
 */
const video = (page: Page) => page.locator("video");

/** Stores a viewing position over the API, as an earlier viewing would have. */
async function watchedBefore(request: APIRequestContext, session: Session, videoId: string, pos: string) {
  // The double slash belongs to the path: `viewingReports` filters the page's own requests by the
  // same spelling, so changing it in one place would leave the recorded lists empty.
  const answer = await request.put("/api//video_log", {
    headers: { Authorization: session.token },
    data: { courseId: LAB.id, videoId, pos, status: "0", code: session.code },
  });
  // The status checked is the one inside the JSON body. Without this line a rejected seed would
  // show up much later, as a video starting from the wrong second.
  expect((await answer.json()).status).toBe(200);
}

/** A fresh student who owns the lab course, signed in, with the page's clock under the test's control. */
async function labOwner(page: Page, request: APIRequestContext) {
  // The order is fixed: signing in needs the account, and buying needs the session that signing in
  // returns. Ownership must exist before a section opens, because tapping an item of a course not
  // owned leads to the purchase. Tests that steer time install the clock themselves before calling
  // this.
  const student = await newStudent(request);
  const session = await signIn(page, student);
  await buyOverApi(page.request, session, LAB.id);
  return { student, session };
}

/** Home, library, the lab course's details, one of its sections. */
async function toSection(page: Page, section: string) {
  // A full load rather than a tap, so nothing the running page held in memory before the purchase
  // over the API is carried into the course screen.
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible({ timeout: 10_000 });
  await toLibraryCourse(page, LAB.title);
  await expect(title(page, "Course Details")).toBeVisible();
  await tab(page, section).click();
}

/** Stops the page's timers where they are; from here on only `runFor` moves them. */
async function pauseClock(page: Page) {
  // The clock goes on running between the two calls and can be moved forward but not back, so the
  // stopping point lies a second ahead: a reading of 100000 stops it at 101000.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/**
 * Starting playback takes a moment, so callers poll this instead of reading it once.
 */
const playing = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => !v.paused && !v.ended);
const position = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/**
 * Hands out functions rather than arrays: each call filters the growing record again, so a poll
 * sees requests that arrived after the previous look. Call it after seeding and before the player
 * opens, or the counts start wrong.
 */
function viewingReports(page: Page) {
  const api = recordApi(page);
  // Bodies are kept as text and parsed here. A request without a body becomes null, which fails
  // the comparison of values rather than the parsing.
  const bodies = (line: string) =>
    api.all.filter((r) => r.line === line).map((r) => JSON.parse(r.body ?? "null") as Record<string, string>);
  return {
    logs: () => bodies("PUT /api//video_log"),
    visits: () => bodies("POST /api//video_visit"),
    all: () => api.lines(),
  };
}

test.describe("video lesson", () => {
  // After `pauseClock` two times run apart: the page's timers stand still until `runFor` moves
  // them, while the video plays on in real time. Each `runFor(5000)` therefore yields one exact
  // tick, but the position it reports can only be bounded from below.
  test("resumes, visits once, logs every 5 s while playing, none while paused, status 1 near the end", async ({
    page,
    request,
  }) => {
    // Comes before the app's scripts run, so the timers they start are the ones `runFor` controls
    // later.
    await page.clock.install();
    const { session } = await labOwner(page, request);
    // The stored 20 is what the resume check measures against: a player ignoring it would begin at
    // 0.
    await watchedBefore(page.request, session, LAB.video, "20");
    const reports = viewingReports(page);
    await toSection(page, "Videos");
    await item(page, LAB.videoTitle).click();

    await expect(title(page, LAB.videoTitle)).toBeVisible();
    await expect(page.getByRole("paragraph").filter({ hasText: LAB.title })).toBeVisible();
    await expect(video(page)).toBeVisible();
    await expect.poll(() => playing(page)).toBe(true);
    // A lower bound, because the video has been moving since the poll saw it playing.
    expect(await position(page)).toBeGreaterThanOrEqual(20);
    // Stopped once playback is under way, so the screens before it loaded with running timers.
    // From here no 5 s tick comes by itself, which makes the counts below exact.
    await pauseClock(page);
    // The whole list is compared, so a second visit would fail too. An owner's visit carries
    // access "1"; the expired preview further down expects "0".
    await expect
      .poll(() => reports.visits())
      .toEqual([{ courseId: "3", videoId: "303", access: "1", code: session.code }]);
    // While it plays, the back button gives way to the player's own controls: not drawn, yet a
    // screen reader and the keyboard still reach it, and the video carries the lesson's name.
    const back = page.getByRole("button", { name: "Back" });
    // The style is read directly because Playwright counts an element with opacity 0 as visible.
    await expect(back).toHaveCSS("opacity", "0");
    await expect(video(page)).toHaveAccessibleName(LAB.videoTitle);
    // An element hidden with `display: none` or `visibility: hidden` cannot take focus, so this
    // tells a transparent button from one that is really gone.
    await back.focus();
    await expect(back).toBeFocused();

    // Moves the timers over one reporting interval. The request they trigger reaches the recorder
    // slightly later, hence the poll after it.
    await page.clock.runFor(5000);
    await expect.poll(() => reports.logs().length).toBe(1);
    const first = reports.logs()[0]!;
    expect(first).toMatchObject({ courseId: "3", videoId: "303", status: "0", code: session.code });
    expect(Number(first.pos)).toBeGreaterThanOrEqual(20);
    // Positions travel as strings of whole seconds: "23" passes, "23.7" does not.
    expect(first.pos).toMatch(/^\d+$/);
    await page.clock.runFor(5000);
    await expect.poll(() => reports.logs().length).toBe(2);

    await video(page).evaluate((v: HTMLVideoElement) => v.pause());
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
    // Three intervals pass while paused. A cycle that kept ticking would raise the count from 2 to
    // 5.
    await page.clock.runFor(15_000);
    // Absence cannot be polled for: the count is already 2, so the check would pass at once even
    // with a request still on its way. This call has to stand between the timers and the count.
    await seenSoFar(page);
    expect(reports.logs()).toHaveLength(2);

    // The list gives this video as one minute long, so 56 leaves about four seconds, enough for
    // the report to carry status "1". The promise of `play()` is awaited, so the step ends with
    // playback running again.
    await video(page).evaluate(async (v: HTMLVideoElement) => {
      v.currentTime = 56;
      await v.play();
    });
    await expect.poll(() => position(page)).toBeGreaterThanOrEqual(56);
    await page.clock.runFor(5000);
    // Third report in all: two before the pause, none during it, one now.
    await expect.poll(() => reports.logs().length).toBe(3);
    expect(reports.logs()[2]).toMatchObject({
      courseId: "3",
      videoId: "303",
      status: "1",
      code: session.code,
    });
    expect(Number(reports.logs()[2]!.pos)).toBeGreaterThanOrEqual(56);
    // The cycle has ended.
    await page.clock.runFor(20_000);
    // Twenty seconds hold four more intervals, so a cycle still alive could bring the count up to
    // 7.
    await seenSoFar(page);
    expect(reports.logs()).toHaveLength(3);
    expect(reports.visits()).toHaveLength(1);
    // The backend now holds the end position: the next opening resumes there.
    const stored = await (
      await page.request.get(`/api/content/${LAB.video}`, { headers: { Authorization: session.token } })
    ).json();
    // The seeded 20 would fail this bound, so the stored value must come from the report sent near
    // the end.
    expect(Number(stored.data.completed)).toBeGreaterThanOrEqual(56);
  });

  // Covers the gap between two ticks: without a report on leaving, the position stored would be
  // the one from the last tick and the student would resume too early.
  test("leaving the screen sends its last position once, then stops playback and every request", async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await labOwner(page, request);
    const reports = viewingReports(page);
    await toSection(page, "Videos");
    await item(page, LAB.videoTitle).click();
    await expect.poll(() => playing(page)).toBe(true);
    await pauseClock(page);
    await page.clock.runFor(5000);
    await expect.poll(() => reports.logs().length).toBe(1);
    expect(reports.logs()[0]!.pos).toMatch(/^\d+$/);

    // Left between two ticks: where the student stopped goes out, so the next opening resumes there.
    await video(page).evaluate((v: HTMLVideoElement) => {
      // Paused before seeking, so the position stays at exactly 41.5 until the screen closes. The
      // half second shows how it is made whole: the report below says "41", cut down and not
      // rounded up to 42.
      v.pause();
      v.currentTime = 41.5;
    });
    await expect.poll(() => position(page)).toBe(41.5);
    // Counts all recorded requests, not just the logs, so the checks below also catch a visit or a
    // reload of the course sent on the way back.
    const before = reports.all().length;
    await page.goBack();
    await expect(title(page, "Course Details")).toBeVisible();
    // The element has to be out of the page, not merely covered: a detached screen's video could
    // otherwise go on playing behind the details.
    await expect(video(page)).toHaveCount(0);
    await expect.poll(() => reports.all().length).toBe(before + 1);
    expect(reports.logs().at(-1)).toMatchObject({ courseId: "3", videoId: "303", pos: "41", status: "0" });
    // Six intervals after leaving. A timer that outlived its screen would add lines behind the one
    // final report.
    await page.clock.runFor(30_000);
    await seenSoFar(page);
    expect(reports.all().slice(before)).toEqual(["PUT /api//video_log"]);
  });

  // Runs without a fake clock, so positions advance in real time here.
  test("the list marks the one playing; another entry opens its own screen above", async ({
    page,
    request,
  }) => {
    await labOwner(page, request);
    await toSection(page, "Videos");
    await item(page, LAB.videoTitle).click();
    const list = page.getByRole("list");
    await expect(list.getByRole("listitem")).toHaveCount(2);
    const current = list.getByRole("listitem").filter({ hasText: LAB.videoTitle });
    await expect(current).toContainText("Playing Now");
    await expect(current).toContainText("01 : 00 Min");
    // The entry being played carries no button, so it cannot be opened a second time on top of
    // itself.
    await expect(current.getByRole("button")).toHaveCount(0);
    await expect.poll(() => position(page)).toBeGreaterThan(1);
    await page.screenshot({ path: "screenshots/video-playing.png" });

    await list.getByRole("button", { name: /Lab 2: Factorial of a Number/ }).click();
    await expect(title(page, "Lab 2: Factorial of a Number")).toBeVisible();
    // The screen below has an entry for Lab 2 as well. Role queries skip what is hidden from
    // assistive technology and this check needs a single match, so it also requires the covered
    // screen to be hidden that way.
    await expect(page.getByRole("listitem").filter({ hasText: "Lab 2" })).toContainText("Playing Now");
    // Only the new screen's video plays; the one below waits where it was.
    await expect
      .poll(() => page.locator("video").evaluateAll((vs) => vs.map((v) => !(v as HTMLVideoElement).paused)))
      .toEqual([false, true]);
    await page.goBack();
    await expect(title(page, LAB.videoTitle)).toBeVisible();
  });
});

test.describe("free preview", () => {
  test.describe("on a small phone", () => {
    // Holds for this group alone. The PDF and promo tests measure a width of 390 under the default
    // viewport.
    test.use({ viewport: { width: 360, height: 640 } });

    // A video of a course not owned offers two ways on: tapping the item leads to the purchase,
    // the preview button opens the player. Both are tried, then the course is bought from the
    // expired preview, so the details and the list beneath must drop what they showed before.
    test("Watch a preview plays the preview of a course not owned; bought from it, the details and the list show it owned", async ({
      page,
      request,
    }) => {
      const student: Student = await newStudent(request);
      await signIn(page, student);
      await page.goto("/");
      // Reached through the catalogue, since this student does not own the course; `toSection`
      // goes through the library and suits owners.
      await toProgrammingInC(page);
      const main = page.getByRole("main");
      await main.getByText(LAB.title, { exact: true }).click();
      await tab(page, "Videos").click();
      // More than one video can carry this button, and actions accept a single match, so the first
      // is taken.
      const preview = page.getByRole("tabpanel").getByRole("button", { name: "Watch a preview" }).first();
      await expect(preview).toBeVisible();
      await preview.scrollIntoViewIfNeeded();
      await page.screenshot({ path: "screenshots/preview-offer.png" });
      // The item itself still leads to the purchase.
      await item(page, LAB.videoTitle).click();
      await expect(title(page, "Subscription")).toBeVisible();
      await page.goBack();
      await expect(title(page, "Course Details")).toBeVisible();

      await preview.click();
      await expect(page.getByText(/^Free \d+$/)).toBeVisible({ timeout: 15_000 });
      await page.screenshot({ path: "screenshots/preview-playing.png" });
      // "Free " is five characters long, so "Free 28" is cut to "28" and becomes the number 28.
      const left = Number((await page.getByText(/^Free \d+$/).textContent())?.slice(5));
      // Takes over at the second already reached: with 28 left of 30, that is 2. Moving the time
      // to 30 afterwards uses up the allowance without waiting for it.
      await driveMediaClock(video(page), 30 - left);
      await setMediaTime(video(page), 30);
      await expect(page.getByText(/Your free streaming is expired/)).toBeVisible();
      await page.getByRole("button", { name: "Buy Now" }).click();
      await expect(title(page, "Subscription")).toBeVisible();
      await page.getByRole("button", { name: "Paynow", exact: true }).click();
      await page
        .getByRole("dialog", { name: "Nirel" })
        .getByRole("button", { name: "Pay", exact: true })
        .click();
      await expect(page.getByRole("dialog", { name: "Success" })).toBeVisible();
      // A plain click would aim at the middle of the barrier, where the dialog's box lies, so the
      // tap is placed near the corner.
      await page.getByTestId("dialog-barrier").click({ position: { x: 20, y: 20 } });
      await expect(title(page, "Course Details")).toBeVisible();
      await expect(page.getByText("In your library")).toBeVisible();
      await expect(page.getByRole("button", { name: "Watch a preview" })).toHaveCount(0);
      // The course list under it says so too when the student comes back.
      await page.getByRole("button", { name: "Back" }).click();
      await expect(title(page, "Course List")).toBeVisible();
      const card = main.getByRole("button", { name: new RegExp(LAB.title) });
      await expect(card).toContainText("In library");
    });
  });

  // Here the preview is entered through the item itself, with part of the allowance already used.
  // It follows the countdown, the expiry and the purchase, and ends with both upper screens
  // closed.
  test("counts down, expires, and Buy Now leads to the purchase; bought, the video screen closes", async ({
    page,
    request,
  }) => {
    const student: Student = await newStudent(request);
    const session = await signIn(page, student);
    // Watched 25 s before: 5 s of the free 30 are left.
    await watchedBefore(page.request, session, LAB.video, "25");
    // The course screen is told once that the student may open the video (as a stale screen would):
    // the video's own record then says it is a preview.
    let patched = false;
    await page.route(`**/api/course_detail/${LAB.id}`, async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      // Only the first answer is altered. Later ones pass as the server gives them, so the details
      // fetched again after the purchase show the real ownership.
      if (!patched) {
        patched = true;
        body.data.access = "1";
      }
      // Status and headers come from the real response; just the body is replaced.
      await route.fulfill({ response, json: body });
    });
    const reports = viewingReports(page);
    await page.goto("/");
    await toProgrammingInC(page);
    const main = page.getByRole("main");
    await main.getByText(LAB.title, { exact: true }).click();
    await tab(page, "Videos").click();
    // With access reported as "1" this tap opens the player. Under the real answer it would lead
    // to the purchase, as the small phone test shows.
    await item(page, LAB.videoTitle).click();

    await expect(page.getByText(/^Free \d+$/)).toBeVisible();
    // A reading of "Free 4" gives 4, so the media clock is taken over at 26. The count may have
    // dropped below 5 by the time it is read, but 0 would mean the preview had already run out.
    const left = Number((await page.getByText(/^Free \d+$/).textContent())?.slice(5));
    expect(left).toBeLessThanOrEqual(5);
    expect(left).toBeGreaterThan(0);
    await page.screenshot({ path: "screenshots/video-preview.png" });
    // The last seconds of the preview go by on the test's clock, not on real playback.
    await driveMediaClock(video(page), 30 - left);
    await setMediaTime(video(page), 30);
    const expired = page.getByText(/Your free streaming is expired/);
    await expect(expired).toBeVisible();
    // Read as raw text because Playwright's text matching folds line breaks and repeated blanks,
    // and both the break and the blank after it are part of the wording.
    expect(await expired.evaluate((n) => n.textContent)).toBe(
      "Your free streaming is expired.\n Buy this course to continue learning",
    );
    await expect(video(page)).toHaveCount(0);
    // The course screen was told "1", yet the visit says "0": the player goes by the video's own
    // record.
    expect(reports.visits()).toEqual([{ courseId: "3", videoId: "303", access: "0", code: session.code }]);
    await page.screenshot({ path: "screenshots/video-expired.png" });

    await page.getByRole("button", { name: "Buy Now" }).click();
    await expect(title(page, "Subscription")).toBeVisible();
    await page.getByRole("button", { name: "Paynow", exact: true }).click();
    await page
      .getByRole("dialog", { name: "Nirel" })
      .getByRole("button", { name: "Pay", exact: true })
      .click();
    await expect(page.getByRole("dialog", { name: "Success" })).toBeVisible();
    await page.getByTestId("dialog-barrier").click({ position: { x: 20, y: 20 } });
    // Bought: the buy screen and the video screen both close.
    await expect(title(page, "Course Details")).toBeVisible();
    // A text query also finds hidden elements, so a count of 0 means the expired screen is gone
    // and not just covered.
    await expect(page.getByText(/Your free streaming is expired/)).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "More Videos" })).toHaveCount(0);
  });
});

test.describe("audio lesson", () => {
  // Uses real playback from start to end, which is why the positions are compared with a margin of
  // three seconds.
  test("loads at once, plays on tap, shows the times and seeks to whole seconds", async ({
    page,
    request,
  }) => {
    await labOwner(page, request);
    await toSection(page, "Audios");
    await item(page, "Viva Voce Tips").click();
    await expect(title(page, /Viva Voce Tips/)).toBeVisible();
    const audio = page.locator("audio");
    const times = page.getByTestId("audio-position");
    const length = page.getByTestId("audio-duration");
    // Until the metadata has arrived, the element's `duration` is not a number, so the real length
    // is read only after the label has changed.
    await expect(length).not.toHaveText("00:00");
    const seconds = await audio.evaluate((a: HTMLAudioElement) => a.duration);
    const two = (n: number) => String(n).padStart(2, "0");
    // Both parts are cut, not rounded: 125.7 seconds give 2 and 5, shown as "02:05".
    await expect(length).toHaveText(`${two(Math.floor(seconds / 60))}:${two(Math.floor(seconds) % 60)}`);
    await expect(times).toHaveText("00:00");
    expect(await audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    await page.screenshot({ path: "screenshots/audio-panel.png" });

    await page.getByRole("button", { name: "Play" }).click();
    await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
    await expect(times).not.toHaveText("00:00", { timeout: 5000 });

    // A tap half way along the slider seeks there, cut to whole seconds.
    const slider = page.getByRole("slider", { name: "Position" });
    // The box is null for an element that is not displayed, so this relies on the slider being on
    // screen.
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Only a lower bound, as the audio keeps playing after the seek: a lesson of 60 s must stand
    // above 27.
    await expect
      .poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime))
      .toBeGreaterThan(seconds / 2 - 3);
    const target = await slider.evaluate((s: HTMLInputElement) => Number(s.value));
    expect(Math.abs(target - seconds / 2)).toBeLessThan(3);

    await page.getByRole("button", { name: "Pause" }).click();
    // Read before going back, because the element no longer exists afterwards.
    const at = await audio.evaluate((a: HTMLAudioElement) => a.currentTime);
    await page.goBack();
    await expect(title(page, "Course Details")).toBeVisible();
    await expect(audio).toHaveCount(0);
    expect(at).toBeGreaterThan(0);
  });
});

test.describe("PDF viewer", () => {
  test("downloads into the documents directory and draws the first page fitted to the width", async ({
    page,
  }) => {
    await openDashboard(page, DEMO);
    const downloads: Array<{ url: string; authorization: string | undefined }> = [];
    page.on("request", (r) => {
      // Compares the path alone, so the origin does not matter. The header is kept as well, to
      // show below that none was sent.
      if (new URL(r.url()).pathname.startsWith("/media/pdf/"))
        downloads.push({ url: new URL(r.url()).pathname, authorization: r.headers().authorization });
    });
    await toLibraryCourse(page, "C Programming Complete Course");
    await item(page, "Unit 1: Introduction to C").click();
    await expect(title(page, /Unit 1: Introduction to C/)).toBeVisible();

    const first = page.locator("[data-page='1']");
    // Waits for the mark of a finished drawing; the canvas is measured and its pixels read once,
    // without retries.
    await expect(first).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
    await expect(page.getByRole("img", { name: /^Page 1 of \d+$/ })).toBeVisible();
    const box = (await first.boundingBox())!;
    // With precision 0 the width may differ from 390 by less than half a pixel.
    expect(box.width).toBeCloseTo(390, 0);
    expect(box.y).toBeLessThan(100);
    // Drawn for the screen's pixels, and not blank.
    const ink = await first.locator("canvas").evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      // Pixels come as four values, red first, so a step of 4 reads one red value per pixel. Black
      // text has 0 and counts; white paper has 255 and does not.
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
      return { width: c.width, dark };
    });
    // Twice the 390 of the box: the canvas holds two pixels for each CSS pixel across, which keeps
    // the text sharp on a dense screen.
    expect(ink.width).toBe(780);
    expect(ink.dark).toBeGreaterThan(500);
    // The address itself is the credential: signed for this student, with no Authorization header.
    expect(downloads).toEqual([
      {
        url: expect.stringMatching(/^\/media\/pdf\/f\d+\.\d+\.[\w-]{43}\/c-unit-1\.pdf$/),
        authorization: undefined,
      },
    ]);

    // The file sits in the app's private documents directory under the address's last segment.
    const stored = await page.evaluate(async () => {
      // Neither lookup asks for creation, so a missing directory or file rejects and fails the
      // test here. The first five bytes are enough, since a PDF begins with this marker.
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("documents");
      return (await (await dir.getFileHandle("c-unit-1.pdf")).getFile()).slice(0, 5).text();
    });
    expect(stored).toBe("%PDF-");
    await page.screenshot({ path: "screenshots/pdf-rendered.png" });
  });

  test("draws a long document page by page as it scrolls", async ({ page }) => {
    const long = renderPdf({
      title: "Long notes",
      subtitle: "Forty pages",
      pages: Array.from({ length: 40 }, (_, i) => ({
        heading: `Page ${i + 1}`,
        lines: [`Text of page ${i + 1}.`],
      })),
    });
    // The single `*` stands for the signed path segment, which differs between students and cannot
    // be written down here.
    await page.route("**/media/pdf/*/c-unit-2.pdf", (route) =>
      route.fulfill({ status: 200, contentType: "application/pdf", body: long }),
    );
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, "C Programming Complete Course");
    await item(page, "Unit 2: Control Statements").click();
    await expect(page.locator("[data-page='1']")).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
    const pages = page.locator("[data-page]");
    await expect(pages).toHaveCount(40);
    const drawn = page.locator("[data-drawn]");
    // Bounds the memory spent on canvases: of 40 pages present in the layout, at most six are
    // drawn at a time.
    expect(await drawn.count()).toBeLessThanOrEqual(6);

    await page.getByTestId("pdf-pages").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(page.locator("[data-page='40']")).toHaveAttribute("data-drawn", "true");
    // Waits until page 1 has been released, so the count after it is taken with the scroll's
    // effects settled and not in the middle of the change.
    await expect(page.locator("[data-page='1']")).not.toHaveAttribute("data-drawn", "true");
    expect(await drawn.count()).toBeLessThanOrEqual(6);
  });

  test("a document address that answers a web page shows why, and the way back", async ({ page }) => {
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, "C Programming Complete Course");
    await tab(page, "Q. Papers").click();
    // The parentheses are escaped because `item` builds a pattern from this text; unescaped they
    // would form a group and miss the label.
    await item(page, "Model Paper \\(file missing\\)").click();
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("Could not open this document.");
    await expect(alert).toContainText("The file received is not a PDF document.");
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await page.screenshot({ path: "screenshots/pdf-broken.png" });
    await page.getByRole("button", { name: "Back" }).click();
    await expect(title(page, "Course Details")).toBeVisible();
  });
});

test.describe("promo video", () => {
  test("greets the student by name and plays the promo once, released on back", async ({ page }) => {
    await openDashboard(page, DEMO);
    await page.getByRole("button", { name: "Play the promotional video" }).click();
    // The blank between greeting and name may be a line break, a space or nothing at all,
    // depending on the markup.
    await expect(page.getByRole("heading", { name: /Welcome\s*Asha Kumar/ })).toBeVisible();
    await expect.poll(() => playing(page)).toBe(true);
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.loop)).toBe(false);
    await expect.poll(() => position(page)).toBeGreaterThan(0.2);
    const box = (await video(page).boundingBox())!;
    expect(box.width).toBeCloseTo(390, 0);
    await page.screenshot({ path: "screenshots/promo.png" });
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
    await expect(video(page)).toHaveCount(0);
  });
});
