// What the app costs on a cheap phone, against a fresh demo build and service. Each critical path
// is set against its limit, measured in the same run under the same conditions: what the path's
// bytes and round trips need when nothing else is in the way. One file per path:
//   start    cold start → login form usable, vs its files and the start screen (start.mjs)
//   login    login tap → university grid, vs its requests replayed (login.mjs)
//   video    video tap → first frame at the resume point, vs the same file alone (video.mjs)
//   first    first opening of a small PDF: title bar and first page (first.mjs)
//   courses  course lists of 10, 1,000 and 10,000 courses, with no debugger in the page (courses.mjs)
//   pdf      1, 20 and 80 MB PDFs: first page vs its download, on an on-disk profile (pdf.mjs)
//   notes    1, 5 and 20 MB notes on the phone's network: first page by ranges vs whole (notes.mjs)
//   cycles   30 openings and closings of the players: memory (cycles.mjs)
// over a shared harness (harness.mjs: settings, profiles, figures, pages; probe.mjs: the marks
// taken in the page; detail.mjs: where the time goes).
// `npm run bench` runs all; `npm run bench -- courses pdf` runs some. BENCH_RUNS=3 (medians);
// BENCH_PROFILE=phone (default: slow 4G at 400 kbps each way and 150 ms round trip, CPU 4×
// slower) or fast (neither, for a quick look). To see where the time goes: BENCH_DETAIL=1 builds
// unminified and prints, for login, the 10,000-course list and the PDFs, the files and requests
// after the tap, the long tasks and the functions with the most main-thread time; BENCH_TIMELINE=1
// adds that profile in 20 ms steps. BENCH_PDF_MB=1,80 picks the PDF sizes. BENCH_TRACE_HEAP=1 prints
// the heap every 5 open/close cycles.
import * as courses from "./courses.mjs";
import * as cycles from "./cycles.mjs";
import * as first from "./first.mjs";
import { origin, PROFILE, PROFILES, RUNS, setUp, targetTable, tearDown } from "./harness.mjs";
import * as login from "./login.mjs";
import * as notes from "./notes.mjs";
import * as pdf from "./pdf.mjs";
import * as start from "./start.mjs";
import * as video from "./video.mjs";

// In the order they run and their targets are listed. The lists, the large PDFs and the cycles
// measure the app's own work: the CPU is slowed, the network stays at loopback speed (an 80 MB PDF
// at 400 kbps would take 27 minutes a run).
// The notes path alone runs on the phone's network: its figures are the network's round trips.
const PATHS = { start, login, video, first, courses, pdf, notes, cycles };
const ALL = Object.keys(PATHS);

const unknown = process.argv.slice(2).filter((a) => !ALL.includes(a));
if (unknown.length > 0) {
  console.error(`Unknown part(s): ${unknown.join(", ")}. Parts: ${ALL.join(", ")}.`);
  process.exit(2);
}
const asked = process.argv.slice(2);
const parts = asked.length > 0 ? ALL.filter((p) => asked.includes(p)) : ALL;
if (!PROFILE) {
  console.error(`BENCH_PROFILE must be one of ${Object.keys(PROFILES).join(", ")}.`);
  process.exit(2);
}

await setUp((dist) => {
  for (const part of parts) PATHS[part].prepare?.(dist);
});
try {
  console.log(`Benchmark against ${origin} (medians of ${RUNS}); profile: ${PROFILE.label}`);
  const results = [];
  for (const part of parts) {
    console.log(`\n${PATHS[part].title}`);
    results.push([part, await PATHS[part].measure()]);
  }
  const table = targetTable();
  for (const [part, result] of results) PATHS[part].targets(result, table);
  table.print();
} finally {
  await tearDown();
}
