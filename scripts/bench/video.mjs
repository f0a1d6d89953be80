// Video tap → the first frame at the resume point, vs a bare page playing the same file from the
// same position.
import {
  BACK,
  cleanPage,
  idle,
  medianOf,
  ms,
  newPage,
  openDashboard,
  RUNS,
  ratio,
  READING_MS,
  repeat,
  tapAndWait,
  times,
  toLibraryCourse,
} from "./harness.mjs";

export const title = "Video tap → first frame at the resume point";

/** Where the video screen starts: the resume point, or 0 for a lesson watched to its last 5 %. */
function resumeAt(completed, duration) {
  // A missing value becomes NaN and a null becomes 0, so both start at 0; 12.9 starts at 12.
  const at = Math.floor(Number(completed));
  if (!Number.isFinite(at) || at <= 0) return 0;
  const length = Number(duration);
  // With a duration of 600 the cut-off is 570: 569 resumes there, 570 starts over. Without a
  // usable duration the point is kept.
  return Number.isFinite(length) && length > 0 && at >= length * 0.95 ? 0 : at;
}

/**
 * The app's visit comes first because it yields the file address and position that the bare page
 * then plays.
 */
async function videoRun() {
  const app = await newPage();
  let t;
  let flash;
  let src;
  let at;
  try {
    const { page } = app;
    await openDashboard(page);
    await toLibraryCourse(page);
    // Registered before the click, so a quick response cannot be missed.
    const list = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith("/api/course_videos/"));
    await page.getByRole("tab", { name: "Videos", exact: true }).click();
    // Must be the same lesson as the first button tapped below, or `at` would belong to another
    // video.
    const first = (await (await list).json()).data[0];
    at = resumeAt(first.completed, first.duration);
    const target = page.getByRole("tabpanel").getByRole("button").first();
    await target.waitFor({ timeout: 30_000 });
    await idle(page, READING_MS);
    t = await tapAndWait(page, target, { titleBar: BACK, frame: { video: at } }, 120_000);
    // Read while the page is still open. Only frames over a second before `at` count, so an `at`
    // of 0 or 1 gives false.
    flash = await page.evaluate((a) => window.__bench.flashBefore(a), at);
    src = await page.evaluate(() => document.querySelector("video")?.currentSrc ?? "");
  } finally {
    await app.close();
  }
  // The same file from the same position, and nothing else on the link.
  const bare = await cleanPage();
  try {
    const alone = await bare.page.evaluate(
      ({ src, at }) =>
        new Promise((resolve, reject) => {
          const video = document.createElement("video");
          video.playsInline = true;
          video.preload = "auto";
          video.style.width = "100%";
          document.body.append(video);
          const t0 = performance.now();
          const onFrame = (now, meta) => {
            // The same quarter-second tolerance as the app's probe: for 90, a frame at 89.75 ends
            // the wait.
            if (meta.mediaTime >= at - 0.25) resolve(now - t0);
            else video.requestVideoFrameCallback(onFrame);
          };
          video.requestVideoFrameCallback(onFrame);
          video.addEventListener("loadedmetadata", () => {
            // At 0 there is no seek to wait for, so playback starts here; otherwise `seeked`
            // starts it.
            if (at > 0) video.currentTime = at;
            else video.play().catch(reject);
          });
          video.addEventListener("seeked", () => video.play().catch(reject), { once: true });
          video.addEventListener("error", () => reject(new Error(`the video did not load: ${src}`)));
          setTimeout(() => reject(new Error("no frame in 120 s")), 120_000);
          // Set last, with the listeners attached and the clock running, so the time includes
          // loading the file.
          video.src = src;
        }),
      { src, at },
    );
    return { titleBar: t.titleBar, frame: t.frame, alone, flash, at };
  } finally {
    await bare.close();
  }
}

export async function measure() {
  const m = medianOf(await repeat(videoRun));
  console.log(
    `  video tap → title bar ${ms(m.titleBar)}, first frame at the resume point (${m.at} s) ${ms(m.frame)}; ` +
      `the same file alone ${ms(m.alone)}: ${times(ratio(m.frame, m.alone))}; ` +
      `an earlier frame flashed first in ${m.flash} of ${RUNS} runs`,
  );
  return m;
}

/**
 * Called with measure()'s result after all the chosen paths have been measured.
 */
export function targets(result, { check, vs }) {
  const { frame, alone, titleBar } = result;
  check("video tap → first frame at the resume point, vs the bare page", frame, alone, 1.3, vs(frame, alone));
  // The bare page has no title bar to compare with, so the limit is fixed.
  check("video tap → title bar, vs 100 ms", titleBar, 100, 1, ms(titleBar));
}
