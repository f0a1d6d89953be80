// Course lists of 10, 1,000 and 10,000 courses: the tap → the first card, the longest task and the
// scrolling frames, in a browser with no debugger in the page.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchBareBrowser } from "./bareBrowser.mjs";
import { printProfile, printTimeline, startProfile } from "./detail.mjs";
import {
  apiLogin,
  BLANK,
  BROWSER_ARGS,
  DETAIL,
  dist,
  executablePath,
  median,
  medianOf,
  ms,
  origin,
  PROFILE,
  PROFILES,
  RUNS,
  ratio,
  STORE_PREFIX,
  times,
} from "./harness.mjs";
import { pageProbe, seedSession } from "./probe.mjs";

export const title = "Course list: tap → first card (CPU only, no debugger in the page)";

const COURSE_COUNTS = [10, 1000, 10000];

// `run(page)` on a fresh page of the bare browser, at the profile's CPU, opened on the blank page.
async function onBarePage(bare, run) {
  const page = await bare.newPage({ cpu: PROFILE.cpu });
  try {
    await page.goto(`${origin}${BLANK}`);
    return await run(page);
  } finally {
    await page.close();
  }
}

// Signs in and goes down to the subject whose courses are measured; its list's answer will be the
// static file of `count` courses.
async function toSubject(page, count) {
  await page.evaluate(seedSession, { prefix: STORE_PREFIX, values: await apiLogin() });
  await page.goto(`${origin}/`);
  await page.evaluate(pageProbe);
  await page.evaluate(async () => {
    await window.__bench.find("h2", "Useful Links");
    // The grid's card, not the useful link of the same name.
    const cards = await window.__bench.find(":not(li) > button", "Bangalore University");
    cards.click();
    (await window.__bench.find("button", "BCA")).click();
    (await window.__bench.find("button", "Semester 1")).click();
    await window.__bench.find("button", "Programming in C");
  });
  await page.redirect("*/api/course/*", () => `${origin}/bench/courses-${count}.json`);
}

// Course lists run in a browser of their own with no debugger in the page (see bareBrowser.mjs);
// the list's answer is a static file the request is sent to, so the service's time is no part of it.
function courseListRun(bare, count) {
  return onBarePage(bare, async (page) => {
    await toSubject(page, count);
    const profiled = DETAIL && count === COURSE_COUNTS[COURSE_COUNTS.length - 1];
    if (profiled) await startProfile(page);
    await page.evaluate(async () => {
      const subject = await window.__bench.find("button", "Programming in C");
      window.__bench.arm({ firstCard: { css: "main li button, main [role='listitem'] button" } });
      subject.click();
    });
    if (profiled) {
      await page.evaluate(() => window.__bench.whenDone());
      await printTimeline(page, await page.evaluate(() => window.__bench.since("firstCard")));
      await printProfile(page, 12);
    }
    return await page.evaluate(async (n) => {
      const b = window.__bench;
      await Promise.race([
        b.whenDone(),
        new Promise((_, reject) => setTimeout(() => reject(new Error("no course card in 120 s")), 120_000)),
      ]);
      const firstCard = b.since("firstCard");
      await new Promise((r) => setTimeout(r, 500));
      const longest = b.longest(b.tapAt(), b.tapAt() + firstCard + 500);
      const nodes = b.nodes();
      const gaps = await b.scroll(90, 250);
      const sorted = [...gaps].sort((x, y) => x - y);
      return {
        firstCard,
        longest,
        nodes,
        frameMax: sorted[sorted.length - 1],
        frameP95: sorted[Math.floor(sorted.length * 0.95)],
        frameMean: gaps.reduce((x, y) => x + y, 0) / gaps.length,
        count: n,
      };
    }, count);
  });
}

// What a list's answer alone costs: the same file fetched, read as text and parsed in a clean page
// under the same slowdown, with nothing drawn. No list can show before this.
function courseBodyRun(bare, count) {
  return onBarePage(bare, (page) =>
    page.evaluate(async (n) => {
      const start = performance.now();
      const text = await (await fetch(`/bench/courses-${n}.json`, { cache: "no-store" })).text();
      JSON.parse(text);
      return performance.now() - start;
    }, count),
  );
}

// The phone's network too, from the tap on (the way there goes at loopback speed): the longest
// list's answer comes at 400 kbps, as the demo service sends it (compressed where it compresses).
// Then the same file fetched, read and parsed in the same page under the same conditions: what its
// bytes alone need. A list that does not show ends on the screen's failure notice instead.
const LIST_ON_PHONE = COURSE_COUNTS[COURSE_COUNTS.length - 1];
const NOT_SHOWN_MS = 180_000;

function phoneNetworkRun(bare) {
  return onBarePage(bare, async (page) => {
    await toSubject(page, LIST_ON_PHONE);
    await page.send("Network.enable");
    await page.send("Network.emulateNetworkConditions", PROFILES.phone.network);
    const shown = await page.evaluate(async (limit) => {
      const b = window.__bench;
      const subject = await b.find("button", "Programming in C");
      b.arm({ firstCard: { css: "main li button, main [role='listitem'] button" } });
      subject.click();
      const failed = new Promise((resolve) => {
        const look = () => {
          if (document.querySelector("main [role='alert']")) resolve(false);
          else setTimeout(look, 1000);
        };
        look();
      });
      const outcome = await Promise.race([
        b.whenDone().then(() => true),
        failed,
        new Promise((resolve) => setTimeout(() => resolve(false), limit)),
      ]);
      return {
        firstCard: outcome ? b.since("firstCard") : null,
        failedAfter: outcome ? null : performance.now() - b.tapAt(),
      };
    }, NOT_SHOWN_MS);
    const replay = await page.evaluate(async (n) => {
      const start = performance.now();
      try {
        const text = await (await fetch(`/bench/courses-${n}.json`, { cache: "no-store" })).text();
        JSON.parse(text);
        const entries = performance.getEntriesByName(new URL(`/bench/courses-${n}.json`, location.href).href);
        return {
          ms: performance.now() - start,
          wire: entries.at(-1)?.transferSize ?? null,
          raw: text.length,
        };
      } catch (error) {
        return { error: String(error), ms: performance.now() - start };
      }
    }, LIST_ON_PHONE);
    if (replay.error) throw new Error(`the list's file did not come after ${ms(replay.ms)}: ${replay.error}`);
    return {
      shown: shown.firstCard !== null,
      firstCard: shown.firstCard,
      failedAfter: shown.failedAfter,
      replay: replay.ms,
      wire: replay.wire,
      raw: replay.raw,
    };
  });
}

// The same lists every run: a small seeded generator (mulberry32).
function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TOPICS = [
  "Programming",
  "Data Structures",
  "Algorithms",
  "Operating Systems",
  "Networks",
  "Databases",
  "Accountancy",
  "Economics",
  "Statistics",
  "Kannada Literature",
  "English Grammar",
  "Physics",
  "Chemistry",
  "Mathematics",
  "Business Studies",
  "Taxation",
  "Marketing",
  "Electronics",
];
const KINDS = ["Complete Course", "Crash Course", "Exam Notes", "Solved Papers", "Lab Manual", "Revision"];
const LEVELS = ["Unit 1", "Units 1-3", "Units 4-6", "Full Syllabus", "Model Papers", "Part A", "Part B"];

function variedCourse(base, i, random) {
  const pick = (list) => list[Math.floor(random() * list.length)];
  const day = (from) => {
    const when = new Date(Date.UTC(2024, 0, 1) + Math.floor(random() * 700 + from) * 86_400_000);
    return `${when.toISOString().slice(0, 10)} ${String(Math.floor(random() * 24)).padStart(2, "0")}:${String(Math.floor(random() * 60)).padStart(2, "0")}:00`;
  };
  const price = 100 + Math.floor(random() * 40) * 50;
  return {
    ...base,
    id: 100_000 + i,
    title: `${pick(TOPICS)} ${pick(KINDS)}: ${pick(LEVELS)} (${i + 1})`,
    price: String(price),
    amount: String(price - Math.floor(random() * 4) * 50),
    offer: String(Math.floor(random() * 5) * 10),
    period: String(pick([0, 3, 6, 12])),
    facultyId: 1 + Math.floor(random() * 400),
    date: day(0),
    update: day(30),
    image: `${base.image.replace(/[^/]*$/, "")}${Math.floor(random() * 2 ** 32).toString(16)}.jpg`,
  };
}

export async function measure() {
  // The demo's own answer, its first course varied as a catalogue's courses vary (titles, prices,
  // dates, images), so that it compresses as a real list does, not as one record repeated.
  const session = await apiLogin();
  const original = await (
    await fetch(`${origin}/api/course/101`, { headers: { Authorization: session.TOKEN } })
  ).json();
  const base = original.data[0];
  for (const count of COURSE_COUNTS) {
    const random = seeded(count);
    const data = Array.from({ length: count }, (_, i) => variedCourse(base, i, random));
    writeFileSync(join(dist, "bench", `courses-${count}.json`), JSON.stringify({ ...original, data }));
  }
  const bare = await launchBareBrowser({ executablePath, args: BROWSER_ARGS });
  // Round by round, each round one list of every length, so a machine that gets busier during the
  // run weighs on all lengths alike and their ratio stays fair.
  const runs = new Map(COURSE_COUNTS.map((count) => [count, []]));
  const onPhone = [];
  try {
    for (let r = 0; r < RUNS; r++) {
      for (const count of COURSE_COUNTS) {
        const run = await courseListRun(bare, count);
        runs.get(count).push({ ...run, body: await courseBodyRun(bare, count) });
      }
      onPhone.push(await phoneNetworkRun(bare));
    }
  } finally {
    await bare.close();
  }
  const rows = COURSE_COUNTS.map((count) => medianOf(runs.get(count)));
  for (const m of rows) {
    console.log(
      `  ${String(m.count).padStart(6)} courses: first card ${ms(m.firstCard)}` +
        `${m !== rows[0] ? ` (${times(ratio(m.firstCard, rows[0].firstCard))} of 10)` : ""}, ` +
        `its answer alone ${ms(m.body)}, longest task ${ms(m.longest)}, ${Math.round(m.nodes)} nodes, ` +
        `scroll frames mean ${ms(m.frameMean)} / p95 ${ms(m.frameP95)} / max ${ms(m.frameMax)}`,
    );
  }
  // A run whose list never showed counts as never, whatever the others did.
  const phone = onPhone.every((run) => run.shown)
    ? medianOf(onPhone)
    : { ...medianOf(onPhone), firstCard: null, shown: onPhone.filter((run) => run.shown).length };
  console.log(
    `  ${String(LIST_ON_PHONE).padStart(6)} courses at 400 kbps: ` +
      (phone.firstCard === null
        ? `shown in ${onPhone.filter((run) => run.shown).length} of ${onPhone.length} runs ` +
          `(the others ended on the failure notice after ${ms(median(onPhone.map((run) => run.failedAfter)))})`
        : `first card ${ms(phone.firstCard)}`) +
      `; its file fetched and parsed in the same page ${ms(phone.replay)} ` +
      `(${kb(phone.wire)} on the wire, ${kb(phone.raw)} of text)`,
  );
  return { rows, phone };
}

const kb = (v) => (typeof v === "number" ? `${Math.round(v / 1024)} KB` : "n/a");

export function targets({ rows: result, phone }, { check, vs, info }) {
  check(
    "course list of 10,000 at 400 kbps, first card vs its file fetched with fetch",
    phone.firstCard ?? Number.POSITIVE_INFINITY,
    phone.replay,
    3,
    phone.firstCard === null ? `never shown vs ${ms(phone.replay)}` : vs(phone.firstCard, phone.replay),
  );
  const small = result[0];
  const big = result[result.length - 1];
  check(
    "course list, 10,000 vs 10 to the first card",
    big.firstCard,
    small.firstCard,
    3,
    vs(big.firstCard, small.firstCard),
  );
  // Not a target: the floor under that ratio. Fetching and parsing the long answer (nothing
  // drawn), plus the short list's own path less its answer (the first cards drawn), is what any
  // client needs that takes the whole list before drawing it.
  const floor = big.body + small.firstCard - small.body;
  info(
    `course list floor: the 10,000-course answer fetched and parsed alone ${ms(big.body)}, ` +
      `plus the 10-course list less its answer ${ms(small.firstCard - small.body)}: ` +
      `${vs(floor, small.firstCard)} → ${times(ratio(floor, small.firstCard))}`,
  );
  const longest = Math.max(...result.map((c) => c.longest));
  check("course list, longest task vs 200 ms", longest, 200, 1, ms(longest));
  const frame = Math.max(...result.map((c) => c.frameMax));
  check("course list, worst scrolling frame vs 50 ms", frame, 50, 1, ms(frame));
}
