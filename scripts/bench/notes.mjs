// Notes PDFs of 1, 5 and 20 MB on the phone's network (BENCH_NOTES_MB=1,5 picks the sizes), first
// opening: tap → first page, served as a CDN serves them (ranges, a strong ETag: the page drawn from
// ranges while the file downloads) and without validators (the whole download first, as before),
// in two layouts of the same pages: page objects spread through the file (each beside its picture,
// as the generator writes them page by page) and together (qpdf packs them into an object stream).
// Also the bytes moved.
// The CPU throttle reaches the page's main thread only (DevTools): pdf.js's worker runs at the
// machine's speed in these figures.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import {
  FIRST_PAGE,
  item,
  medianOf,
  mb,
  ms,
  newPage,
  openDashboard,
  origin,
  ratio,
  repeat,
  tapAndWait,
  times,
  toLibraryCourse,
  work,
} from "./harness.mjs";
import { scannedPdf } from "./scannedPdf.mjs";

export const title =
  "Notes PDF, first opening on the phone's network: first page by ranges vs whole download";

const SIZES = (process.env.BENCH_NOTES_MB ?? "1,5,20").split(",").map(Number);
/** BENCH_NOTES_TOTAL=1,5: at these sizes the viewer stays until the file is saved (a download's time). */
const TOTAL = (process.env.BENCH_NOTES_TOTAL ?? "").split(",").filter(Boolean).map(Number);
const LAYOUTS = (process.env.BENCH_NOTES_LAYOUTS ?? "together,spread").split(",");
const MODES = (process.env.BENCH_NOTES_MODES ?? "ranges,whole").split(",");
const ITEM = "Unit 2: Control Statements";
/** Phone scans of 150 dpi: about 250 kB a page. */
const PAGE_BYTES = 250 * 1024;

const files = new Map();
let server = null;
let filesUrl = "";

/** The test files, made once: a generated scan PDF, rewritten by qpdf into the two layouts. */
export function prepare() {
  for (const size of SIZES) {
    const base = join(work, `notes-${size}mb-base.pdf`);
    writeFileSync(base, scannedPdf(size * 1024 * 1024, PAGE_BYTES));
    for (const layout of LAYOUTS) {
      const out = join(work, `notes-${size}mb-${layout}.pdf`);
      // Spread: as written page by page (each page's dictionary beside its picture). Together: qpdf
      // packs the dictionaries into an object stream, the pictures as they were.
      if (layout === "together")
        execFileSync("qpdf", ["--object-streams=generate", "--stream-data=preserve", base, out]);
      const body = readFileSync(layout === "together" ? out : base);
      files.set(`/notes-${size}mb-${layout}.pdf`, {
        body,
        etag: `"${createHash("sha256").update(body).digest("hex").slice(0, 16)}"`,
      });
    }
  }
}

/** Serves the files as a CDN does (`?cdn`), or whole with no validators at all. */
async function startFiles() {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const file = files.get(url.pathname);
    if (file === undefined) {
      res.writeHead(404).end();
      return;
    }
    const cdn = url.searchParams.has("cdn");
    const { body, etag } = file;
    const asked = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
    const current = req.headers["if-range"] === undefined || req.headers["if-range"] === etag;
    const partial = cdn && asked !== null && current && Number(asked[1]) < body.length;
    const start = partial ? Number(asked[1]) : 0;
    const end = partial && asked[2] !== "" ? Math.min(body.length, Number(asked[2]) + 1) : body.length;
    res.writeHead(partial ? 206 : 200, {
      "Content-Type": "application/pdf",
      "Content-Length": String(end - start),
      ...(cdn ? { "Accept-Ranges": "bytes", ETag: etag } : {}),
      ...(partial ? { "Content-Range": `bytes ${start}-${end - 1}/${body.length}` } : {}),
    });
    res.end(body.subarray(start, end));
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  filesUrl = `http://127.0.0.1:${server.address().port}`;
}

async function notesRun(size, layout, mode) {
  const app = await newPage({ persistent: true });
  try {
    const { page, cdp } = app;
    const path = `/notes-${size}mb-${layout}.pdf`;
    const address = `${origin}/bench${path}`;
    await page.route("**/api/course_pdf/**", async (route) => {
      const response = await route.fetch();
      const answer = await response.json();
      const data = answer.data.map((d) => (d.title === ITEM ? { ...d, videoPath: address } : d));
      await route.fulfill({ response, json: { ...answer, data } });
    });
    // The app asks its own origin; the bench's server answers (through the throttled network).
    await page.route(`**/bench${path}`, (route) =>
      route.continue({ url: `${filesUrl}${path}${mode === "ranges" ? "?cdn" : ""}` }),
    );
    const ids = new Set();
    let moved = 0;
    cdp.on("Network.requestWillBeSent", (e) => {
      if (e.request.url.includes(path)) ids.add(e.requestId);
    });
    cdp.on("Network.dataReceived", (e) => {
      if (ids.has(e.requestId)) moved += e.encodedDataLength || e.dataLength;
    });
    await openDashboard(page);
    await toLibraryCourse(page);
    // The list fetches the PDF engine in idle time while the student reads it: the tap comes once
    // it is here, so the figure is the document's own.
    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType("resource")
          .some((e) => e.name.includes("pdf.worker") && e.responseEnd > 0),
      null,
      { timeout: 300_000, polling: 500 },
    );
    const t = await tapAndWait(page, item(page, ITEM), { firstPage: FIRST_PAGE }, 900_000);
    const atFirstPage = moved;
    const requestsAtFirst = ids.size;
    let total = null;
    if (TOTAL.includes(size) && mode === "ranges") {
      // The viewer stays open until the whole file is saved: then what moved, and whether the
      // saved copy is the file byte for byte.
      const name = path.slice(1);
      const readSaved = (file) =>
        page.evaluate(async (f) => {
          try {
            const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
            const blob = await (await dir.getFileHandle(f)).getFile();
            const bytes = new Uint8Array(await crypto.subtle.digest("SHA-256", await blob.arrayBuffer()));
            return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
          } catch {
            return null;
          }
        }, file);
      let digest = null;
      const until = Date.now() + 1_800_000;
      while (digest === null && Date.now() < until) {
        digest = await readSaved(name);
        if (digest === null) await page.waitForTimeout(1000);
      }
      const body = files.get(path).body;
      total = { moved, same: digest === createHash("sha256").update(body).digest("hex") };
    }
    return { firstPage: t.firstPage, movedAtFirst: atFirstPage, requests: requestsAtFirst, total };
  } finally {
    await app.close();
  }
}

export async function measure() {
  await startFiles();
  const rows = [];
  try {
    for (const size of SIZES) {
      for (const layout of LAYOUTS) {
        const row = { size, layout, bytes: files.get(`/notes-${size}mb-${layout}.pdf`).body.length };
        for (const mode of MODES) {
          const runs = await repeat(() => notesRun(size, layout, mode));
          // The medians are of the numbers; what was saved is the last run's.
          row[mode] = { ...medianOf(runs), total: runs.at(-1)?.total ?? null };
        }
        rows.push(row);
        const r = row.ranges;
        const w = row.whole;
        if (r?.total)
          console.log(
            `  ${String(size).padStart(2)} MB, page objects ${layout}: saved copy ${r.total.same ? "equal to" : "DIFFERENT from"} ` +
              `the file; ${mb(r.total.moved)} moved for ${mb(row.bytes)}: ${times(ratio(r.total.moved, row.bytes))}`,
          );
        console.log(
          `  ${String(size).padStart(2)} MB, page objects ${layout.padEnd(8)}: by ranges ${ms(r?.firstPage)} ` +
            `(${mb(r?.movedAtFirst)} moved by then, ${r?.requests ?? "n/a"} requests), whole ${ms(w?.firstPage)}: ` +
            `${times(ratio(r?.firstPage, w?.firstPage))}`,
        );
      }
    }
  } finally {
    server?.close();
  }
  return rows;
}

export function targets(rows, { check, vs, info }) {
  const at = (size, layout) => rows.find((r) => r.size === size && r.layout === layout);
  const one = at(1, "together")?.ranges?.firstPage;
  for (const size of [5, 20]) {
    const r = at(size, "together")?.ranges?.firstPage;
    if (one !== undefined && r !== undefined)
      check(`Notes ${size} MB (together) first page vs 1 MB's`, r, one, 1.5, vs(r, one));
  }
  for (const row of rows) {
    const total = row.ranges?.total;
    if (total) {
      const shown = `${mb(total.moved)} vs ${mb(row.bytes)}`;
      check(
        `Notes ${row.size} MB (${row.layout}) bytes moved vs the file`,
        total.moved,
        row.bytes,
        1.05,
        shown,
      );
      info(
        `Notes ${row.size} MB (${row.layout}) saved copy ${total.same ? "equal to" : "DIFFERENT from"} the file`,
      );
    }
    const r = row.ranges?.firstPage;
    const w = row.whole?.firstPage;
    if (r !== undefined && w !== undefined)
      check(`Notes ${row.size} MB (${row.layout}) by ranges vs whole download`, r, w, 0.2, vs(r, w));
  }
}
