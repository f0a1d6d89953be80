// 1, 20 and 80 MB PDFs (BENCH_PDF_MB=1,80 picks the sizes): the first page vs its download, the
// longest task and the peak JS heap, on a profile on disk.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { printProfile, printTimeline, startProfile } from "./detail.mjs";
import {
  DETAIL,
  FIRST_PAGE,
  gc,
  item,
  longestSinceTap,
  mb,
  medianOf,
  ms,
  newPage,
  openDashboard,
  origin,
  ratio,
  repeat,
  tapAndWait,
  times,
  toLibraryCourse,
} from "./harness.mjs";
import { scannedPdf } from "./scannedPdf.mjs";

export const title = "PDF: tap → first page (CPU only, profile on disk)";

const PDF_MB = (process.env.BENCH_PDF_MB ?? "1,20,80").split(",").map(Number);
const BIG_PDF_ITEM = "Unit 2: Control Statements";

/** The large PDFs, beside the app before the service starts. */
export function prepare(dist) {
  for (const size of PDF_MB)
    writeFileSync(join(dist, "bench", `notes-${size}mb.pdf`), scannedPdf(size * 1024 * 1024));
}

async function pdfRun(size) {
  // Without the network profile the bytes arrive unthrottled, while the CPU slowdown still
  // applies, so the figures show mostly processing cost.
  const app = await newPage({ persistent: true, network: false });
  try {
    const { context, page, cdp } = app;
    const file = `/bench/notes-${size}mb.pdf`;
    // The document list points the second PDF at the large file, wherever the service keeps PDFs.
    await page.route("**/api/course_pdf/**", async (route) => {
      const response = await route.fetch();
      const answer = await response.json();
      const data = answer.data.map((d) =>
        d.title === BIG_PDF_ITEM ? { ...d, videoPath: origin + file } : d,
      );
      await route.fulfill({ response, json: { ...answer, data } });
    });
    // Seen from the context, so a download made by a worker counts too.
    const loads = [];
    context.on("requestfinished", (request) => {
      if (!request.url().endsWith(file)) return;
      const timing = request.timing();
      // responseEnd counts from the request's own startTime; adding the two puts all requests on
      // one clock, so they can be compared below.
      loads.push([timing.startTime, timing.startTime + timing.responseEnd]);
    });
    await openDashboard(page);
    await toLibraryCourse(page);
    // Garbage left by the dashboard and the list is collected first, otherwise it would count
    // towards the peak.
    await gc(cdp);
    let peak = 0;
    let sampling = true;
    // Runs beside the tap, not awaited here: it reads the heap about every 50 ms until the flag
    // drops, so a spike between two readings can go unseen. A failed reading is skipped.
    const sampler = (async () => {
      while (sampling) {
        try {
          const { usedSize } = await cdp.send("Runtime.getHeapUsage");
          peak = Math.max(peak, usedSize);
        } catch {}
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    if (DETAIL) await startProfile(cdp);
    const t = await tapAndWait(page, item(page, BIG_PDF_ITEM), { firstPage: FIRST_PAGE }, 600_000);
    sampling = false;
    // Waits for the last reading, so peak is final and the sampler sends nothing more on the CDP
    // session.
    await sampler;
    if (DETAIL) {
      await printTimeline(page, t.firstPage);
      await printProfile(cdp, 12);
    }
    // The window runs from the tap to 200 ms past the first page, so work just after the drawing
    // counts too.
    const longest = await longestSinceTap(page, t.firstPage + 200);
    // The span from the earliest start to the latest end, not a sum: requests at 0–300 and 250–900
    // ms give 900. With no finished request it is null, and the ratio prints as n/a.
    const download =
      loads.length > 0 ? Math.max(...loads.map(([, end]) => end)) - Math.min(...loads.map(([s]) => s)) : null;
    return { firstPage: t.firstPage, longest, peakHeap: peak, download };
  } finally {
    await app.close();
  }
}

export async function measure() {
  const rows = [];
  for (const size of PDF_MB) {
    const m = { size, ...medianOf(await repeat(() => pdfRun(size))) };
    rows.push(m);
    console.log(
      `  ${String(size).padStart(3)} MB: first page ${ms(m.firstPage)}, download ${ms(m.download)}: ` +
        `${times(ratio(m.firstPage, m.download))}; longest task ${ms(m.longest)}, peak JS heap ${mb(m.peakHeap)}`,
    );
  }
  return rows;
}

export function targets(result, { check, vs }) {
  const longest = Math.max(...result.map((p) => p.longest));
  check("PDF, longest task at any size vs 200 ms", longest, 200, 1, ms(longest));
  // Rows keep the order of PDF_MB, so with the default sizes the first is 1 MB and the last 80 MB.
  const one = result[0];
  const eighty = result[result.length - 1];
  const extra = eighty.peakHeap - one.peakHeap;
  // Peaks of 40 MB and 60 MB differ by 20 MB, which is 0.67× of the limit and is met.
  check("PDF, peak JS heap at 80 MB above 1 MB, vs 30 MB", extra, 30 * 1024 * 1024, 1, mb(extra));
  check(
    "PDF, 80 MB first page vs its download",
    eighty.firstPage,
    eighty.download,
    1.5,
    vs(eighty.firstPage, eighty.download),
  );
}
