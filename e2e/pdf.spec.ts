import { createHash } from "node:crypto";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type Page, test } from "@playwright/test";
import { renderPdf } from "../server/pdf";
import { bigPdf } from "./bigPdf";
import {
  apiLogin,
  buyOverApi,
  DEMO,
  newStudent,
  openDashboard,
  signIn,
  type Student,
  storedKeys,
  toLibraryCourse,
} from "./helpers";

// The PDF viewer against documents of every size. Large and broken files come from a small server
// of this test; the app still asks for its own document address, which the test sends there.

const COURSE = "C Programming Complete Course";
const UNIT_1 = "Unit 1: Introduction to C";
const UNIT_2 = "Unit 2: Control Statements";

const title = (page: Page, name: string | RegExp) => page.getByRole("heading", { level: 1, name });
/**
 * The pattern is anchored at its start only, because the button's text can go on after the name,
 * as with "Saved on this device". The name goes in unescaped, so one with brackets or a question
 * mark would match something else.
 */
const item = (page: Page, name: string) =>
  page.getByRole("tabpanel").getByRole("button", { name: new RegExp(`^${name}`) });
const firstPage = (page: Page) => page.locator("[data-page='1']");
const indicator = (page: Page) => page.getByTestId("pdf-page-indicator");

let files: Server;
let filesUrl = "";
const twentyMb = bigPdf(20);
/** What reached "/resumable.pdf": a file served as a CDN does, its first answer cut at 3 MB. */
const RESUMABLE_TAG = '"twenty-v1"';
let resumable: Array<{ range: string | undefined; ifRange: string | undefined; status: number }> = [];
/** What reached "/ranged.pdf", and the in-order answers held back while `releaseFill` is set. */
const RANGED_TAG = '"ranged-v1"';
let ranged: Array<{ range: string | undefined; status: number }> = [];
let held: Array<() => void> = [];
let releaseFill: (() => void) | null = null;

/** Writes `bytes` in 256 kB pieces, one every `everyMs`, then ends, cuts the connection or waits. */
function trickle(
  res: ServerResponse,
  bytes: Buffer,
  everyMs: number,
  stopAt: number,
  end: "end" | "cut" | "wait",
) {
  // `at` counts the bytes handed over so far. With `stopAt` at 3 MiB twelve pieces go out, and the
  // thirteenth call finds `at` equal to `stopAt` and finishes as `end` asks.
  let at = 0;
  const step = () => {
    // The browser can drop the request midway, for instance when its page closes; the timer chain
    // has to stop then instead of writing to a closed response.
    if (res.destroyed) return;
    if (at >= stopAt) {
      if (end === "end") res.end();
      else if (end === "cut") res.destroy();
      // "wait" reaches this with nothing done: the response stays open with fewer bytes than it
      // promised, so the client sees neither an end nor an error.
      return;
    }
    // The last piece is clipped to `stopAt`, so exactly that many bytes go out even when it is no
    // multiple of 256 kB.
    res.write(bytes.subarray(at, Math.min(at + 256 * 1024, stopAt)));
    at += 256 * 1024;
    setTimeout(step, everyMs);
  };
  step();
}

test.beforeAll(async () => {
  files = createServer((req, res) => {
    const path = req.url ?? "";
    if (path === "/twenty.pdf") {
      res.writeHead(200, { "Content-Type": "application/pdf", "Content-Length": twentyMb.length });
      // About 2 s on the wire: long enough to see the progress.
      trickle(res, twentyMb, 25, twentyMb.length, "end");
    } else if (path === "/cut.pdf") {
      res.writeHead(200, { "Content-Type": "application/pdf", "Content-Length": twentyMb.length });
      trickle(res, twentyMb, 5, 3 * 1024 * 1024, "cut");
    } else if (path === "/resumable.pdf") {
      const range = req.headers.range;
      const ifRange = typeof req.headers["if-range"] === "string" ? req.headers["if-range"] : undefined;
      const from = Number(/^bytes=(\d+)-/.exec(range ?? "")?.[1] ?? Number.NaN);
      const partial = Number.isFinite(from) && ifRange === RESUMABLE_TAG;
      const first = resumable.length === 0;
      resumable.push({ range, ifRange, status: partial ? 206 : 200 });
      const start = partial ? from : 0;
      res.writeHead(partial ? 206 : 200, {
        "Content-Type": "application/pdf",
        // The first answer without its length (as a chunked one): the document cannot be read by
        // ranges before its size is known, so it downloads whole, as this journey needs.
        ...(first ? {} : { "Content-Length": String(twentyMb.length - start) }),
        "Accept-Ranges": "bytes",
        ETag: RESUMABLE_TAG,
        ...(partial ? { "Content-Range": `bytes ${start}-${twentyMb.length - 1}/${twentyMb.length}` } : {}),
      });
      const rest = twentyMb.subarray(start);
      trickle(res, rest, 5, first ? 3 * 1024 * 1024 : rest.length, first ? "cut" : "end");
    } else if (path === "/ranged.pdf") {
      // As a CDN serves it; the in-order fill (no range, or one open to the end) is held until the
      // test lets it go, while the ranges the viewer asks for are answered at once.
      const asked = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
      const current = req.headers["if-range"] === undefined || req.headers["if-range"] === RANGED_TAG;
      const start = asked && current ? Number(asked[1]) : 0;
      const end = asked && current && asked[2] !== "" ? Number(asked[2]) + 1 : twentyMb.length;
      const partial = asked !== null && current;
      ranged.push({ range: req.headers.range, status: partial ? 206 : 200 });
      res.writeHead(partial ? 206 : 200, {
        "Content-Type": "application/pdf",
        "Content-Length": String(end - start),
        "Accept-Ranges": "bytes",
        ETag: RANGED_TAG,
        // One answer per connection: a held answer never delays the next on a reused one.
        Connection: "close",
        ...(partial ? { "Content-Range": `bytes ${start}-${end - 1}/${twentyMb.length}` } : {}),
      });
      const body = twentyMb.subarray(start, end);
      if (end < twentyMb.length) trickle(res, body, 5, body.length, "end");
      else {
        // The first bytes come; the rest waits for the test.
        res.write(body.subarray(0, 128 * 1024));
        const rest = () => trickle(res, body.subarray(128 * 1024), 5, body.length - 128 * 1024, "end");
        if (releaseFill === null) rest();
        else held.push(rest);
      }
    } else if (path === "/huge.pdf") {
      res.writeHead(200, { "Content-Type": "application/pdf", "Content-Length": String(400 * 1024 * 1024) });
      trickle(res, twentyMb, 50, 1024 * 1024, "wait");
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => files.listen(0, "127.0.0.1", resolve));
  filesUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // `close` waits for open connections to finish, and a response left in "wait" would hold it up,
  // so the connections are cut first.
  files.closeAllConnections();
  await new Promise((resolve) => files.close(resolve));
});

/** The app's address for `document` is answered from the test's server at `path`. */
async function serveFrom(page: Page, document: string, path: string) {
  // Continuing with another `url` changes where the request goes without the page noticing, so the
  // app still treats the answer as coming from its own address. The `*` stands for the path
  // segment that can differ from one list fetch to the next.
  await page.route(`**/media/pdf/*/${document}`, (route) => route.continue({ url: `${filesUrl}${path}` }));
}

async function openUnit(page: Page, name: string) {
  // Waits for the screen's title only, not for a drawn page, since some callers open documents
  // that are meant to fail.
  await item(page, name).click();
  await expect(title(page, new RegExp(name))).toBeVisible();
}

/**
 * A place on the element to keep a promise between two `evaluate` calls, as a pending promise
 * cannot be handed from the page to the test.
 */
type Settling = HTMLElement & { settled?: Promise<number> };

/**
 * Presses `key` in the focused page scroller and gives its scroll position once the scroll the key
 * started has come to rest (the browser animates it, for as long as a busy machine takes).
 */
async function scrollByKey(page: Page, key: string): Promise<number> {
  const pages = page.getByTestId("pdf-pages");
  await pages.evaluate((el: Settling) => {
    el.settled = new Promise((resolve) => {
      if (Reflect.has(el, "onscrollend")) {
        el.addEventListener("scrollend", () => resolve(el.scrollTop), { once: true });
        return;
      }
      // No scrollend before Chromium 114: at rest once the scroll has started and the position
      // holds over several frames (the animation moves it on every frame until it ends).
      el.addEventListener(
        "scroll",
        () => {
          let last = el.scrollTop;
          let still = 0;
          const watch = () => {
            still = el.scrollTop === last ? still + 1 : 0;
            last = el.scrollTop;
            if (still >= 10) resolve(last);
            else requestAnimationFrame(watch);
          };
          requestAnimationFrame(watch);
        },
        { once: true },
      );
    });
  });
  await page.keyboard.press(key);
  return pages.evaluate((el: Settling) => el.settled ?? Promise.reject(new Error("no scroll awaited")));
}

/**
 * Waits until the viewer says the first page's picture is drawn at `zoom` (however long drawing takes
 * on this machine: the test's own time is the limit), then gives the picture's width in pixels.
 */
async function drawnAt(page: Page, zoom: number): Promise<number> {
  await expect(firstPage(page)).toHaveAttribute("data-drawn-zoom", String(zoom), { timeout: 0 });
  // A canvas's own `width` counts the pixels of its bitmap, not its size on the screen. A picture
  // merely stretched by styles would leave this number as it was, which is how the zoom test tells
  // a fresh drawing from an enlarged one.
  return firstPage(page)
    .locator("canvas")
    .evaluate((c: HTMLCanvasElement) => c.width);
}

test.describe("PDF viewer: download", () => {
  test("a 20 MB document shows its download progress, then its first page with its text", async ({
    page,
  }) => {
    await serveFrom(page, "c-unit-1.pdf", "/twenty.pdf");
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, COURSE);
    await openUnit(page, UNIT_1);

    const bar = page.getByRole("progressbar", { name: "Downloading document" });
    // Matches 1 to 99 only, so neither a starting 0 nor a finished 100 will do: the bar must be
    // seen on its way, which the slow pieces of the server allow.
    await expect(bar).toHaveAttribute("aria-valuenow", /^[1-9]\d?$/);
    await expect(page.getByTestId("pdf-download-size")).toContainText(/% · [\d.]+ MB of 20\.\d MB$/);
    await page.screenshot({ path: "screenshots/pdf-downloading.png" });
    await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 20_000 });
    await expect(firstPage(page).getByText("Scanned page 1")).toBeAttached();
    await expect(indicator(page)).toContainText(/1 \/ \d+/);
    // Saved whole under its name in the app's own storage.
    const size = await page.evaluate(async () => {
      // The handles are asked for without `create`, so a missing folder or file rejects and fails
      // the test instead of being made by the check itself.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      return (await (await dir.getFileHandle("c-unit-1.pdf")).getFile()).size;
    });
    expect(size).toBe(twentyMb.length);
  });

  test("a document over the size limit says so, with the way back", async ({ page }) => {
    await serveFrom(page, "c-unit-1.pdf", "/huge.pdf");
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, COURSE);
    await openUnit(page, UNIT_1);
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("Could not open this document.");
    await expect(alert).toContainText("too large to open on this device (400 MB); the limit is 300 MB");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(title(page, "Course Details")).toBeVisible();
  });

  // Browsers without writable private files keep documents as Blobs in IndexedDB: the same journey.
  for (const storage of ["private files", "IndexedDB"] as const) {
    test(`read once, then offline from the saved copy; a broken download keeps it (${storage})`, async ({
      page,
      context,
    }) => {
      if (storage === "IndexedDB") {
        // An init script runs before the page's own scripts on each load, so the app finds `move`
        // missing from the start and takes its other storage.
        await page.addInitScript(() => {
          delete (FileSystemFileHandle.prototype as unknown as Record<string, unknown>).move;
        });
      }
      await openDashboard(page, DEMO);
      await toLibraryCourse(page, COURSE);
      // Checked before the first opening, so that the mark seen afterwards can only come from this
      // test's download.
      await expect(item(page, UNIT_1)).not.toContainText("Saved on this device");
      await openUnit(page, UNIT_1);
      await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
      await page.getByRole("button", { name: "Back" }).click();
      // The list marks what is on the device.
      await expect(item(page, UNIT_1)).toContainText("Saved on this device");
      // The mark belongs to one document: saving the first unit must not mark its neighbour.
      await expect(item(page, UNIT_2)).not.toContainText("Saved on this device");

      await context.setOffline(true);
      await openUnit(page, UNIT_1);
      await expect(page.getByRole("status").filter({ hasText: "saved on this device" })).toHaveText(
        "You are offline: this is the copy saved on this device.",
      );
      await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
      await expect(firstPage(page).getByText("About these notes")).toBeAttached();
      await page.screenshot({
        path: `screenshots/pdf-offline-${storage === "IndexedDB" ? "idb" : "opfs"}.png`,
      });
      await page.getByRole("button", { name: "Back" }).click();

      // A notes file never downloaded before has no copy to fall back on.
      await openUnit(page, UNIT_2);
      await expect(page.getByRole("alert")).toContainText(
        "The download failed. Check the connection and try again.",
      );
      await page.getByRole("button", { name: "Back" }).click();

      // Online again, a download cut off midway: the good copy opens, whole.
      await context.setOffline(false);
      // The same document address now answers with the scanned file, cut short. "About these
      // notes" stands in the document saved earlier, so finding that text below shows that the old
      // copy was opened and was not overwritten.
      await serveFrom(page, "c-unit-1.pdf", "/cut.pdf");
      await openUnit(page, UNIT_1);
      await expect(page.getByRole("status").filter({ hasText: "download did not complete" })).toContainText(
        "the copy saved on this device",
      );
      await expect(firstPage(page).getByText("About these notes")).toBeAttached({ timeout: 15_000 });
      if (storage === "private files") {
        // Nothing of the broken download is left behind.
        const partial = await page.evaluate(async () => {
          // Without `create` the folder has to exist already; the test expects it to be there and
          // empty, not absent.
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents-partial");
          const names: string[] = [];
          for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
            names.push(name);
          return names;
        });
        expect(partial).toEqual([]);
      }
    });
  }
});

test.describe("PDF viewer: a first opening", () => {
  test("shows the first page before the file is complete, then saves the file whole", async ({ page }) => {
    ranged = [];
    held = [];
    releaseFill = () => {
      for (const rest of held.splice(0)) rest();
      releaseFill = null;
    };
    await serveFrom(page, "c-unit-1.pdf", "/ranged.pdf");
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, COURSE);
    await openUnit(page, UNIT_1);
    await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 20_000 });
    await expect(firstPage(page).getByText("Scanned page 1")).toBeAttached();
    // Drawn from ranges: the fill is still held, nothing is saved yet.
    expect(held.length).toBeGreaterThan(0);
    expect(ranged.some((r) => r.status === 206 && /^bytes=\d+-\d+$/.test(r.range ?? ""))).toBe(true);
    const savedSize = () =>
      page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents", {
          create: true,
        });
        try {
          return (await (await dir.getFileHandle("c-unit-1.pdf")).getFile()).size;
        } catch {
          return null;
        }
      });
    expect(await savedSize()).toBeNull();
    releaseFill?.();
    await expect.poll(savedSize, { timeout: 30_000 }).toBe(twentyMb.length);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(item(page, UNIT_1)).toContainText("Saved on this device");
    const digest = await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      const blob = await (await dir.getFileHandle("c-unit-1.pdf")).getFile();
      const bytes = new Uint8Array(await crypto.subtle.digest("SHA-256", await blob.arrayBuffer()));
      return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    });
    expect(digest).toBe(createHash("sha256").update(twentyMb).digest("hex"));
  });
});

test.describe("PDF viewer: a first opening offline midway", () => {
  test("a page not downloaded yet says so in its place, and comes when the connection is back", async ({
    page,
    context,
  }) => {
    ranged = [];
    held = [];
    releaseFill = () => {};
    await serveFrom(page, "c-unit-1.pdf", "/ranged.pdf");
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, COURSE);
    await openUnit(page, UNIT_1);
    await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 20_000 });
    await context.setOffline(true);
    const far = page.locator("[data-page='30']");
    await far.scrollIntoViewIfNeeded();
    await expect(far.getByRole("status")).toHaveText(
      "This page was not saved yet. It comes when the connection is back.",
    );
    releaseFill = null;
    for (const rest of held.splice(0)) rest();
    await context.setOffline(false);
    await expect(far).toHaveAttribute("data-drawn", "true", { timeout: 20_000 });
    await expect(far.getByText("Scanned page 30")).toBeAttached();
    await expect(far.getByRole("status")).toHaveCount(0);
  });
});

test.describe("PDF viewer: a download that broke resumes", () => {
  for (const storage of ["private files", "IndexedDB"] as const) {
    test(`"Try again" asks only for the bytes not kept yet, and saves the file whole (${storage})`, async ({
      page,
    }) => {
      resumable = [];
      if (storage === "IndexedDB") {
        await page.addInitScript(() => {
          delete (FileSystemFileHandle.prototype as unknown as Record<string, unknown>).move;
        });
      }
      await serveFrom(page, "c-unit-1.pdf", "/resumable.pdf");
      await openDashboard(page, DEMO);
      await toLibraryCourse(page, COURSE);
      await openUnit(page, UNIT_1);
      const alert = page.getByRole("alert");
      await expect(alert).toContainText("The download failed. Check the connection and try again.", {
        timeout: 15_000,
      });
      await alert.getByRole("button", { name: "Try again" }).click();
      await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 30_000 });
      // Every request after the break asks by range, against the file's validator.
      expect(resumable[0]?.status).toBe(200);
      expect(resumable.slice(1).map((r) => [r.status, r.ifRange])).toEqual(
        resumable.slice(1).map(() => [206, RESUMABLE_TAG]),
      );
      const from = Number(/^bytes=(\d+)-/.exec(resumable[1]?.range ?? "")?.[1]);
      // What came before the break was kept (what the connection still held when cut never came).
      expect(from).toBeGreaterThan(0);
      expect(from).toBeLessThanOrEqual(3 * 1024 * 1024);
      await page.getByRole("button", { name: "Back" }).click();
      await expect(item(page, UNIT_1)).toContainText("Saved on this device");
      // The saved copy is the file, byte for byte.
      const saved = await page.evaluate(async (opfs) => {
        let blob: Blob;
        if (opfs) {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
          blob = await (await dir.getFileHandle("c-unit-1.pdf")).getFile();
        } else {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const open = indexedDB.open("nirel-documents");
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          });
          const ask = <T>(req: IDBRequest<T>) =>
            new Promise<T>((resolve, reject) => {
              req.onsuccess = () => resolve(req.result);
              req.onerror = () => reject(req.error);
            });
          const tx = db.transaction(["files", "parts"]);
          const record = (await ask(tx.objectStore("files").get("c-unit-1.pdf"))) as { id: string };
          const range = IDBKeyRange.bound([record.id, 0], [record.id, Number.MAX_SAFE_INTEGER]);
          blob = new Blob((await ask(tx.objectStore("parts").getAll(range))) as BlobPart[]);
          db.close();
        }
        const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await blob.arrayBuffer()));
        return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
      }, storage === "private files");
      expect(saved).toBe(createHash("sha256").update(twentyMb).digest("hex"));
    });
  }
});

test.describe("PDF viewer: a browser with no storage for documents", () => {
  test("shows the downloaded document unsaved, with a quiet note, and offline says why", async ({
    page,
    context,
  }) => {
    // As in a browser that offers neither private files nor IndexedDB to the page.
    await page.addInitScript(() => {
      // With `navigator.storage` gone and `indexedDB` undefined, both places the other tests save
      // to are out of reach, and the viewer has only the downloaded bytes in memory.
      delete (Navigator.prototype as unknown as Record<string, unknown>).storage;
      Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });
    });
    // The listener is added before the app opens, so it counts each document request of the visit.
    const downloads: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/media/pdf/")) downloads.push(r.url());
    });
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, COURSE);
    await openUnit(page, UNIT_1);
    await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
    await expect(firstPage(page).getByText("About these notes")).toBeAttached();
    await expect(page.getByRole("status").filter({ hasText: "could not be kept" })).toHaveText(
      "This document could not be kept on this device: it is shown, but will not open offline.",
    );
    // One request in all: the failed attempt to save must not lead to a second download for
    // showing the document.
    expect(downloads).toHaveLength(1);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(item(page, UNIT_1)).not.toContainText("Saved on this device");

    await context.setOffline(true);
    await openUnit(page, UNIT_1);
    await expect(page.getByRole("alert")).toContainText(
      "The download failed. Check the connection and try again.",
    );
  });
});

test.describe("PDF viewer: reading", () => {
  const long = renderPdf({
    title: "Long notes",
    subtitle: "Forty pages",
    pages: Array.from({ length: 40 }, (_, i) => ({
      heading: `Heading of page ${i + 1}`,
      lines: [`Text of page ${i + 1}.`],
    })),
  });

  test.beforeEach(async ({ page }) => {
    await page.route("**/media/pdf/*/c-unit-2.pdf", (route) =>
      route.fulfill({ status: 200, contentType: "application/pdf", body: long }),
    );
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, COURSE);
  });

  test.describe("on a small phone", () => {
    // 360 px wide: the toolbar sits over the page's text and must still take the taps.
    test.use({ viewport: { width: 360, height: 640 } });

    test("the toolbar over the text of the notes takes the taps", async ({ page }) => {
      await openUnit(page, UNIT_1);
      await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
      await expect(page.locator("[data-page='2']").getByText("History of C")).toBeAttached();
      await page.getByRole("button", { name: "Zoom in" }).click({ timeout: 3000 });
      await page.getByRole("button", { name: "Zoom out" }).click({ timeout: 3000 });
      await indicator(page).click({ timeout: 3000 });
      await expect(page.getByRole("spinbutton", { name: /Page number/ })).toBeFocused();
      // Back closes the go-to-page box first, then leaves the document.
      await page.goBack();
      await expect(page.getByRole("spinbutton", { name: /Page number/ })).toHaveCount(0);
      await expect(indicator(page)).toBeVisible();
      await expect(firstPage(page)).toBeVisible();
      await page.goBack();
      await expect(indicator(page)).toHaveCount(0);
      await expect(title(page, "Course Details")).toBeVisible();
    });

    test("turned to landscape, the page is drawn anew at the new width", async ({ page }) => {
      await openUnit(page, UNIT_2);
      await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
      const canvas = firstPage(page).locator("canvas");
      const drawnWidth = () => canvas.evaluate((c) => (c as HTMLCanvasElement).width);
      const portrait = await drawnWidth();
      await page.setViewportSize({ width: 640, height: 360 });
      await expect.poll(drawnWidth).toBeGreaterThan(portrait * 1.5);
      await expect(firstPage(page).getByText("Heading of page 1")).toBeAttached();
      await page.screenshot({ path: "screenshots/pdf-landscape.png" });
    });

    test("shows the page, jumps to a page, and reopens where the student left off", async ({ page }) => {
      await openUnit(page, UNIT_2);
      await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
      await expect(indicator(page)).toHaveText("Page 1 / 40, go to a page");
      // The text layer carries the page's words.
      await expect(firstPage(page).getByText("Heading of page 1")).toBeAttached();

      await indicator(page).click();
      const number = page.getByRole("spinbutton", { name: /Page number/ });
      await expect(number).toBeFocused();
      await number.fill("41");
      await expect(page.getByRole("button", { name: "Go", exact: true })).toBeDisabled();
      await number.fill("25");
      await page.getByRole("button", { name: "Go", exact: true }).click();
      await expect(indicator(page)).toContainText("25 / 40");
      await expect(indicator(page)).toBeFocused();
      const page25 = page.locator("[data-page='25']");
      await expect(page25).toHaveAttribute("data-drawn", "true");
      await expect(page25.getByText("Text of page 25.")).toBeAttached();
      expect((await page25.boundingBox())!.y).toBeLessThan(120);
      await page.screenshot({ path: "screenshots/pdf-page-25.png" });

      // Left on page 25, it opens there again (kept on the device after a short stay).
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.NIREL_PDF_PLACES")))
        .toMatch(/^\[\["[^"]+",25\]/);
      await page.getByRole("button", { name: "Back" }).click();
      await openUnit(page, UNIT_2);
      await expect(indicator(page)).toContainText("25 / 40", { timeout: 15_000 });
      await expect(page.locator("[data-page='25']")).toHaveAttribute("data-drawn", "true");
    });
  });

  test("the pages scroll by keyboard", async ({ page }) => {
    await openUnit(page, UNIT_2);
    await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
    // The screen is inert while it opens, which outlasts the first page's drawing: focused before
    // that, the scroller stays unfocused and where the keys go is up to the browser.
    await expect(page.locator("[data-opening]")).toHaveCount(0);
    const pages = page.getByRole("region", { name: "Document pages" });
    // The opened screen puts the focus on its title; only then may the test move it to the pages.
    await expect(title(page, /Unit 2/)).toBeFocused();
    await pages.focus();
    await expect(pages).toBeFocused();
    expect(await scrollByKey(page, "PageDown")).toBeGreaterThan(300);
    expect(await scrollByKey(page, "End")).toBeGreaterThan(20_000);
    await expect(indicator(page)).toContainText("40 / 40");
    // Back at the top (snapped to the first page's start, under the sheet's padding).
    expect(await scrollByKey(page, "Home")).toBeLessThan(20);
    await expect(indicator(page)).toContainText("1 / 40");
  });

  test("the pages zoom with the buttons and a pinch, drawn sharp", async ({ page }) => {
    await openUnit(page, UNIT_2);
    expect(await drawnAt(page, 1)).toBe(780);
    await expect(page.getByRole("button", { name: "Zoom out" })).toBeDisabled();
    await page.getByRole("button", { name: "Zoom in" }).click();
    await page.getByRole("button", { name: "Zoom in" }).click();
    // 1.25 x 1.25 the width, drawn anew for the new size (not a stretched picture).
    expect(await drawnAt(page, 1.5625)).toBe(Math.floor(780 * 1.5625));
    expect((await firstPage(page).boundingBox())!.width).toBeCloseTo(390 * 1.5625, 0);
    await page.screenshot({ path: "screenshots/pdf-zoomed.png" });
    await page.getByRole("button", { name: "Zoom out" }).click();
    await page.getByRole("button", { name: "Zoom out" }).click();
    expect(await drawnAt(page, 1)).toBe(780);

    // Two fingers spread apart: the pages grow with them.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", spread: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints:
          type === "touchEnd"
            ? []
            : [
                { x: 195 - spread, y: 400, id: 1 },
                { x: 195 + spread, y: 400, id: 2 },
              ],
      });
    await touch("touchStart", 40);
    for (const spread of [50, 60, 70, 80]) await touch("touchMove", spread);
    await touch("touchEnd", 80);
    expect(await drawnAt(page, 2)).toBe(1560);
  });
});

test.describe("PDF viewer: what is kept, and for whom", () => {
  const long = renderPdf({
    title: "Long notes",
    subtitle: "Twelve pages",
    pages: Array.from({ length: 12 }, (_, i) => ({ heading: `Heading of page ${i + 1}`, lines: [] })),
  });

  /** Leaves the open document on `n` and waits until the device holds that page. */
  async function stayOnPage(page: Page, n: number) {
    await indicator(page).click();
    await page.getByRole("spinbutton", { name: /Page number/ }).fill(String(n));
    await page.getByRole("button", { name: "Go", exact: true }).click();
    await expect(indicator(page)).toContainText(`${n} / 12`);
    await expect
      .poll(async () => Object.values(await storedKeys(page)).some((v) => v.includes(`,${n}]`)), {
        timeout: 5_000,
      })
      .toBe(true);
  }

  test("an error page is not saved: the viewer says so and the list marks nothing", async ({ page }) => {
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, COURSE);
    await page.getByRole("tab", { name: "Q. Papers", exact: true }).click();
    await openUnit(page, "Model Paper");
    await expect(page.getByRole("alert")).toContainText("The file received is not a PDF document.");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(item(page, "Model Paper")).toBeVisible();
    await expect(item(page, "Question Paper 2023")).toBeVisible();
    await expect(page.getByText("Saved on this device")).toHaveCount(0);
  });

  test("the page is remembered across list fetches, and no document address is kept", async ({ page }) => {
    // Every fetch of the list hands out a new signed address, as the service does.
    let fetches = 0;
    await page.route("**/api/course_pdf/**", async (route) => {
      const response = await route.fetch();
      const grant = `f1.${1_800_000_000 + fetches++}.${"A".repeat(43)}`;
      const body = (await response.text()).replace(/\/media\/pdf\/[^/"]+\//g, `/media/pdf/${grant}/`);
      await route.fulfill({ response, body });
    });
    await page.route("**/media/pdf/*/c-unit-2.pdf", (route) =>
      route.fulfill({ status: 200, contentType: "application/pdf", body: long }),
    );
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, COURSE);
    await openUnit(page, UNIT_2);
    await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
    await stayOnPage(page, 7);
    await page.getByRole("button", { name: "Back" }).click();
    // Out of the course and in again: a new list, a new address.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("main").getByRole("button", { name: COURSE, exact: true }).click();
    await expect.poll(() => fetches).toBe(2);
    await openUnit(page, UNIT_2);
    await expect(indicator(page)).toContainText("7 / 12", { timeout: 15_000 });
    const kept = JSON.stringify(await storedKeys(page));
    expect(kept).not.toContain("/media/");
    expect(kept).not.toContain("://");
  });

  test("an address that expired while the course screen stayed open is renewed from the list once", async ({
    page,
  }) => {
    // Each list fetch hands out a new grant; the first one has expired by the time of the tap.
    let fetches = 0;
    await page.route("**/api/course_pdf/**", async (route) => {
      const response = await route.fetch();
      const grant = `f1.${1_800_000_000 + fetches++}.${"A".repeat(43)}`;
      const body = (await response.text()).replace(/\/media\/pdf\/[^/"]+\//g, `/media/pdf/${grant}/`);
      await route.fulfill({ response, body });
    });
    const asked: string[] = [];
    await page.route("**/media/pdf/*/c-unit-2.pdf", (route) => {
      const grant = new URL(route.request().url()).pathname.split("/")[3] ?? "";
      asked.push(grant);
      return grant.startsWith("f1.1800000000.")
        ? route.fulfill({ status: 403, contentType: "text/plain", body: "expired" })
        : route.fulfill({ status: 200, contentType: "application/pdf", body: long });
    });
    await openDashboard(page, DEMO);
    await toLibraryCourse(page, COURSE);
    await openUnit(page, UNIT_2);
    await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
    expect(fetches).toBe(2);
    expect(asked.map((g) => g.split(".")[1])).toEqual(["1800000000", "1800000001"]);
  });

  test("a second student on the same phone finds none of the first one's documents or pages", async ({
    page,
    request,
  }) => {
    const LAB = "C Lab Programs Explained";
    const owner = async (): Promise<Student> => {
      const student = await newStudent(request);
      await buyOverApi(request, await apiLogin(request, student), "3");
      return student;
    };
    const first = await owner();
    const second = await owner();
    await page.route("**/media/pdf/*/c-lab-manual.pdf", (route) =>
      route.fulfill({ status: 200, contentType: "application/pdf", body: long }),
    );
    await signIn(page, first);
    await page.goto("/");
    await toLibraryCourse(page, LAB);
    await openUnit(page, "Lab Manual");
    await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
    await stayOnPage(page, 5);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(item(page, "Lab Manual")).toContainText("Saved on this device");

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Home" }).click();
    await page.getByRole("button", { name: "My Account" }).click();
    await page.getByRole("button", { name: "Logout" }).click();
    await page.getByLabel("Mobile Number").fill(second.mobile);
    await page.getByLabel("Password").fill(second.password);
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
    await toLibraryCourse(page, LAB);
    await expect(item(page, "Lab Record Format")).toBeVisible();
    await expect(item(page, "Lab Manual")).not.toContainText("Saved on this device");
    await openUnit(page, "Lab Manual");
    await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
    await expect(indicator(page)).toContainText("1 / 12");
  });
});

// In the oldest engine too, which keeps a failed import for the rest of the run.
test.describe("PDF viewer: the engine", { tag: "@oldest-engine" }, () => {
  // The first attempt at the engine is cut off, as a connection lost while it comes.
  for (const [part, pattern] of [
    // Fetched again after a failure, pdf.js carries a query.
    ["pdf.js", /\/assets\/pdf-[\w-]+\.js(?:\?[^/]*)?$/],
    ["its worker", "**/assets/pdf.worker*.js"],
  ] as const) {
    test(`${part} failed to download: the viewer says so, and "Try again" fetches it again`, async ({
      page,
    }) => {
      let cut = true;
      await page.route(pattern, (route) => (cut ? route.abort("internetdisconnected") : route.fallback()));
      await openDashboard(page, DEMO);
      await toLibraryCourse(page, COURSE);
      await openUnit(page, UNIT_1);
      const alert = page.getByRole("alert");
      await expect(alert).toContainText("The viewer could not be loaded", { timeout: 15_000 });
      await expect(alert).not.toContainText("damaged");
      cut = false;
      await alert.getByRole("button", { name: "Try again" }).click();
      await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
      // And the next opening too.
      await page.getByRole("button", { name: "Back" }).click();
      await openUnit(page, UNIT_2);
      await expect(firstPage(page)).toHaveAttribute("data-drawn", "true", { timeout: 15_000 });
    });
  }
});
