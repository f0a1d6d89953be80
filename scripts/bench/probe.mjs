// What runs inside the measured pages: each function is handed to the browser as source, so it
// uses nothing from this module's scope.

// Marks taken in the page: the tap, long tasks, video frames, and the first frame at which a
// condition holds.
export function pageProbe() {
  if (window.__bench) return;
  const tasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  let tapAt = 0;
  addEventListener("click", () => (tapAt = performance.now()), true);
  // Every frame any video presents: [when, its media time].
  const frames = [];
  const watched = new WeakSet();
  const watchVideos = () => {
    for (const video of document.getElementsByTagName("video")) {
      if (watched.has(video) || typeof video.requestVideoFrameCallback !== "function") continue;
      watched.add(video);
      const onFrame = (now, meta) => {
        frames.push([now, meta.mediaTime]);
        video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    }
  };
  // The navigator's topmost page (dialog layers hold a role=dialog child; the offline mark is a
  // live region beside the pages).
  const topPage = () => {
    const root = document.getElementById("root");
    if (!root) return null;
    const kids = [...root.children].filter(
      (el) => !el.querySelector(":scope > [role='dialog']") && !el.matches("[aria-live]"),
    );
    return kids[kids.length - 1] ?? null;
  };
  // Laid out and not hidden: a box of its own, and no `visibility: hidden` on it or around it.
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) return false;
    return typeof el.checkVisibility !== "function" || el.checkVisibility({ visibilityProperty: true });
  };
  let before = null;
  let armedAt = 0;
  // A condition holds on a page pushed after arming, unless it says `same: true`. `video: at` holds
  // at the first frame presented since arming whose media time has reached `at` (less a quarter
  // second: frame times are not exact), and gives that frame's time.
  const holds = ({ css, text, canvas, same, video }) => {
    if (video !== undefined) {
      const frame = frames.find(([when, media]) => when >= armedAt && media >= video - 0.25);
      return frame ? frame[0] : false;
    }
    const page = topPage();
    if (!page || (!same && page === before)) return false;
    for (const el of page.querySelectorAll(css)) {
      if (!shown(el)) continue;
      if (text !== undefined && el.textContent.trim() !== text) continue;
      if (canvas && !(el.width > 0)) continue;
      return true;
    }
    return false;
  };
  let marks = {};
  let finished = null;
  const tick = () => {
    watchVideos();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__bench = {
    arm(conditions) {
      before = topPage();
      armedAt = performance.now();
      marks = Object.fromEntries(Object.keys(conditions).map((k) => [k, null]));
      let resolve;
      finished = new Promise((r) => (resolve = r));
      const check = () => {
        watchVideos();
        let open = false;
        const now = performance.now();
        for (const [key, condition] of Object.entries(conditions)) {
          if (marks[key] !== null) continue;
          const held = holds(condition);
          if (held === true) marks[key] = now;
          else if (typeof held === "number") marks[key] = held;
          else open = true;
        }
        if (open) requestAnimationFrame(check);
        else resolve();
      };
      requestAnimationFrame(check);
    },
    done: () => Object.values(marks).every((v) => v !== null),
    whenDone: () => finished,
    since(key) {
      return marks[key] === null ? null : marks[key] - tapAt;
    },
    // Whether a frame well before `at` showed after the tap, ahead of the frame at `at`.
    flashBefore(at) {
      const after = frames.filter(([when]) => when >= tapAt);
      const resumed = after.findIndex(([, media]) => media >= at - 0.25);
      return after.slice(0, resumed < 0 ? after.length : resumed).some(([, media]) => media < at - 1);
    },
    longest(from, to) {
      let max = 0;
      for (const [start, duration] of tasks)
        if (start + duration >= from && start <= to) max = Math.max(max, duration);
      return max;
    },
    tapAt: () => tapAt,
    tasksSince: (from) =>
      tasks.filter(([start]) => start >= from).map(([start, duration]) => [start - from, duration]),
    nodes: () => document.getElementsByTagName("*").length,
    resource(part) {
      const e = performance.getEntriesByType("resource").filter((r) => r.name.includes(part));
      return e.map((r) => ({ name: r.name, start: r.startTime, duration: r.responseEnd - r.startTime }));
    },
    /** Resolves with the first element of the topmost page that matches, once there is one. */
    find(css, text, timeout = 30_000) {
      const deadline = performance.now() + timeout;
      return new Promise((resolve, reject) => {
        const look = () => {
          const page = topPage();
          const found = page
            ? [...page.querySelectorAll(css)].find(
                (el) => shown(el) && (text === undefined || el.textContent.trim() === text),
              )
            : undefined;
          if (found) resolve(found);
          else if (performance.now() > deadline) reject(new Error(`nothing matches ${css} "${text}"`));
          else requestAnimationFrame(look);
        };
        look();
      });
    },
    // Scrolls the topmost page by `step` pixels a frame; the time between frames, in ms.
    async scroll(count, step) {
      const page = topPage();
      const gaps = [];
      let last = performance.now();
      for (let i = 0; i < count; i++) {
        page.scrollTop += step;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        gaps.push(now - last);
        last = now;
      }
      return gaps;
    },
  };
}

// From the first frame: when the login form is up with the fonts its text is drawn in, and every
// file the page had fetched by then.
export function startProbe() {
  let started;
  window.__started = new Promise((resolve) => {
    started = resolve;
  });
  const shown = (el) => el !== null && el.getBoundingClientRect().width > 0;
  const drawnInItsFont = (el) => {
    const style = getComputedStyle(el);
    const family = style.fontFamily.split(",")[0].trim();
    return document.fonts.check(`${style.fontWeight} 16px ${family}`, el.textContent);
  };
  const tick = () => {
    const form = document.querySelector("form");
    const heading = document.querySelector("h1");
    const button = form?.querySelector("button[type='submit']") ?? null;
    const usable =
      form !== null &&
      shown(form.querySelector("input[type='tel']")) &&
      shown(form.querySelector("input[type='password']")) &&
      shown(button) &&
      heading !== null &&
      drawnInItsFont(heading) &&
      drawnInItsFont(button);
    if (!usable) {
      requestAnimationFrame(tick);
      return;
    }
    const formAt = performance.now();
    started({
      formAt,
      resources: performance
        .getEntriesByType("resource")
        .filter((r) => r.startTime <= formAt)
        .map((r) => r.name),
    });
  };
  requestAnimationFrame(tick);
}

// The session goes into the device store before the app loads (once per tab).
export function seedSession({ prefix, values }) {
  if (sessionStorage.getItem("bench-seeded")) return;
  sessionStorage.setItem("bench-seeded", "1");
  for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, value);
}
