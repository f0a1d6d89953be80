// 30 openings and closings of the video and PDF screens: the heap, the DOM nodes and the listeners
// after the first and the last (BENCH_TRACE_HEAP=1 prints the heap every 5 cycles).
import {
  BACK,
  DETAILS,
  FIRST_PAGE,
  item,
  mb,
  memory,
  ms,
  newPage,
  openDashboard,
  ratio,
  SMALL_PDF_ITEM,
  TRACE_HEAP,
  tapAndWait,
  times,
  toLibraryCourse,
  untilMarked,
  VIDEO,
} from "./harness.mjs";

/**
 * Must be at least 2: the results read a second memory mark and a second opening, and with 1 both
 * would be undefined.
 */
const CYCLES = 30;

export const title = `${CYCLES} openings and closings (CPU only)`;

/**
 * Every cycle runs in the same page, so whatever a closed screen leaves behind adds up until the
 * last reading. The page is closed even when a cycle throws.
 */
async function cycles(kind) {
  const app = await newPage({ network: false });
  try {
    const { page, cdp } = app;
    await openDashboard(page);
    await toLibraryCourse(page);
    if (kind === "video") {
      await page.getByRole("tab", { name: "Videos", exact: true }).click();
      await page.getByRole("tabpanel").getByRole("button").first().waitFor();
    }
    const target =
      kind === "video" ? page.getByRole("tabpanel").getByRole("button").first() : item(page, SMALL_PDF_ITEM);
    const ready = kind === "video" ? { shown: VIDEO } : { shown: FIRST_PAGE };
    // Ends up with two readings, after cycle 1 and after cycle 30. The first is taken once the
    // screen has already been opened and closed, so what that first opening loads and keeps counts
    // in the baseline, not as growth.
    const marks = [];
    const opens = [];
    for (let i = 0; i < CYCLES; i++) {
      const t = await tapAndWait(page, target, { titleBar: BACK, ...ready });
      opens.push(t.titleBar);
      // Armed before going back, so the wait below is for this return to the details and not for
      // the marks of the opening.
      await page.evaluate((c) => window.__bench.arm(c), { details: DETAILS });
      // The system's back action (the video screen hides its own back button while playing).
      await page.evaluate(() => history.back());
      await untilMarked(page);
      // With tracing on, i = 4, 9, 14, 19 and 24 print as cycles 5 to 25; cycle 30 (i = 29) takes
      // the first branch instead.
      if (i === 0 || i === CYCLES - 1) marks.push(await memory(cdp));
      else if (TRACE_HEAP && i % 5 === 4)
        console.log(`    ${kind} cycle ${i + 1}: ${mb((await memory(cdp)).heap)}`);
    }
    return { first: marks[0], last: marks[1], firstOpen: opens[0], secondOpen: opens[1] };
  } finally {
    await app.close();
  }
}

export async function measure() {
  const results = {};
  for (const kind of ["video", "pdf"]) {
    const c = await cycles(kind);
    results[kind] = c;
    console.log(
      `  ${kind}: heap ${mb(c.first.heap)} → ${mb(c.last.heap)} (${times(ratio(c.last.heap, c.first.heap))}), ` +
        `nodes ${c.first.nodes} → ${c.last.nodes}, listeners ${c.first.listeners} → ${c.last.listeners}; ` +
        `title bar on first opening ${ms(c.firstOpen)}, second ${ms(c.secondOpen)}`,
    );
  }
  return results;
}

export function targets(result, { check }) {
  for (const kind of ["video", "pdf"]) {
    const c = result[kind];
    // The limit is a ratio: a heap of 20 MB after the first cycle allows 22 MB after the last.
    check(
      `30 cycles of the ${kind} screen, heap vs the first cycle`,
      c.last.heap,
      c.first.heap,
      1.1,
      `${mb(c.last.heap)} vs ${mb(c.first.heap)}`,
    );
  }
}
