// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// (The test backend is another origin; the app in its shell is not bound by the page's origin.)
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Videos } from "../../models/Videos";
import { documentsOver } from "../../platform/documentsWeb";
import type { DocumentSource, DocumentsStore } from "../../platform/files";
import { setDocumentsStoreForTests } from "../../platform/files";
import { type Navigator, NavigatorHost, useNavigator } from "../../kit/navigator";
import { videosJson } from "../../testing/fixtures";
import { memoryDocuments } from "../../testing/memoryDocuments";
import { useFakeNetwork } from "../../testing/fakeNetwork";
import { hangUp, json, raw, type Reply, startBackend, type TestBackend } from "../../testing/httpServer";
import { until } from "../../testing/until";
import { RECONNECT_SETTLE_MS, resetNetworkForTests } from "../../platform/network";
import type { ItemList } from "./documentAddress";
import {
  DOWNLOAD_FAILED,
  GONE,
  KEPT_COPY,
  NO_FILE_NAME,
  NO_ROOM,
  NOT_A_PDF,
  REFUSED,
  OFFLINE_COPY,
  PdfView,
  SAVED_COPY,
  SERVICE_FAILED,
  tooLarge,
  UNSAVED,
} from "./PdfView";
import { useMemoryStore } from "../../testing/memoryStore";

// The engine draws in a real browser (end-to-end tests); here it only shows what it was handed.
vi.mock("./pdfEngine", () => ({ loadPdfEngine: () => Promise.resolve() }));
vi.mock("./pdfWorker", () => ({ usePdfWorker: () => null }));
vi.mock("./pdfPages", async () => {
  const { useEffect, useState } = await import("react");
  return {
    PdfPages: ({ source }: { source: DocumentSource }) => {
      const [head, setHead] = useState<string | null>(null);
      useEffect(() => {
        if (source.kind === "blob") void source.blob.slice(0, 8).text().then(setHead);
      }, [source]);
      return head === null ? null : <p data-testid="viewer">{head}</p>;
    },
  };
});

const PDF = Buffer.from("%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n", "latin1");

let backend: TestBackend;
let navigator: Navigator;
let documents: ReturnType<typeof memoryDocuments>;
let lines: string[];

beforeEach(async () => {
  backend = await startBackend();
  // The browser's chunked writer over storage in memory.
  documents = memoryDocuments();
  setDocumentsStoreForTests(documentsOver(documents.files));
  lines = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(" "));
  });
});

afterEach(async () => {
  cleanup();
  vi.unstubAllEnvs();
  setDocumentsStoreForTests(null);
  resetNetworkForTests(null);
  await backend.close();
});

function pdfReply(body: Buffer | string, type = "application/pdf", status = 200): Reply {
  return (_req, res) => {
    res.writeHead(status, { "Content-Type": type });
    res.end(body);
  };
}

const itemJson = (videoPath: string) =>
  videosJson({ title: "Unit 1: Introduction", subTitle: "Programming in C", videoPath, contentType: "pdf" });

function Opener({ path, list }: { path: string; list?: ItemList }) {
  const nav = useNavigator();
  navigator = nav;
  useEffect(() => {
    const item = Videos.map(itemJson(backend.url + path));
    void nav.push(<PdfView item={item} {...(list ? { list } : {})} />);
  }, [nav, path, list]);
  return <h1>Course screen</h1>;
}

function openPdf(path: string, list?: ItemList) {
  render(<NavigatorHost routes={{ "/": () => <Opener path={path} list={list} /> }} initialRoute="/" />);
}

async function saved(name: string): Promise<string | null> {
  const blob = documents.saved.get(name) ?? null;
  return blob === null ? null : Buffer.from(await blob.arrayBuffer()).toString("latin1");
}

async function readOnce(path: string) {
  openPdf(path);
  await screen.findByTestId("viewer");
  cleanup();
}

describe("PdfView", () => {
  it("downloads the file as given, saves it under its last segment and shows it", async () => {
    backend.route("GET /media/pdf/unit1.pdf?v=2", pdfReply(PDF));
    openPdf("/media/pdf/unit1.pdf?v=2");
    expect(screen.getByRole("progressbar", { name: "Downloading document" })).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(
      "Programming in CUnit 1: Introduction",
    );

    expect((await until(() => screen.getByTestId("viewer"))).textContent).toBe("%PDF-1.4");
    expect([...documents.saved.keys()]).toEqual(["unit1.pdf?v=2"]);
    expect(await saved("unit1.pdf?v=2")).toBe(PDF.toString("latin1"));
    expect(backend.requests).toHaveLength(1);
    // A media address gets no session and no cookies.
    expect(backend.requests[0]?.headers.authorization).toBeUndefined();
    expect(backend.requests[0]?.headers.cookie).toBeUndefined();
    expect(lines).toEqual(
      expect.arrayContaining(["Start download file from internet!", "Download files", "/DATA/unit1.pdf?v=2"]),
    );
    expect(lines.indexOf("Download files")).toBe(lines.indexOf("/DATA/unit1.pdf?v=2") - 1);
  });

  it("downloads anew on every opening, overwriting the copy of the same name", async () => {
    let version = 1;
    backend.route("GET /a/notes.pdf", (req, res) => pdfReply(`%PDF-1.${version++}\n`)(req, res));
    backend.route("GET /b/notes.pdf", pdfReply("%PDF-1.7\n"));
    openPdf("/a/notes.pdf");
    await screen.findByTestId("viewer");
    act(() => navigator.pop());
    cleanup();
    openPdf("/a/notes.pdf");
    expect((await screen.findByTestId("viewer")).textContent).toBe("%PDF-1.2");
    cleanup();
    openPdf("/b/notes.pdf");
    expect((await screen.findByTestId("viewer")).textContent).toBe("%PDF-1.7");
    expect(backend.requests.map((r) => r.url)).toEqual(["/a/notes.pdf", "/a/notes.pdf", "/b/notes.pdf"]);
    expect([...documents.saved.keys()]).toEqual(["notes.pdf"]);
  });

  it.each<[string, string, Reply | null, string]>([
    [
      "a web page instead of a PDF",
      "/media/pdf/broken.pdf",
      pdfReply("<html>moved</html>", "text/html"),
      NOT_A_PDF,
    ],
    [
      "an error status with an error page",
      "/x/gone.pdf",
      pdfReply("<h1>Not found</h1>", "text/html", 404),
      GONE,
    ],
    ["a refused address", "/x/expired.pdf", pdfReply("<h1>Forbidden</h1>", "text/html", 403), REFUSED],
    ["a failing service", "/x/busy.pdf", pdfReply("<h1>Oops</h1>", "text/html", 503), SERVICE_FAILED],
    ["an address ending in /", "/media/pdf/", raw("%PDF-1.4"), NO_FILE_NAME],
    ["a dropped connection", "/x/cut.pdf", hangUp, DOWNLOAD_FAILED],
  ])("shows why it cannot open %s, with the way back", async (_case, path, reply, reason) => {
    if (reply !== null) backend.route(`GET ${path}`, reply);
    openPdf(path);
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("Could not open this document.");
    expect(alert.textContent).toContain(reason);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByTestId("viewer")).toBeNull();
    expect(lines).toContain("Start download file from internet!");
    screen.getByRole("button", { name: "Back" }).click();
    await screen.findByRole("heading", { name: "Course screen" });
  });

  it("saves nothing of a body that is not a PDF", async () => {
    backend.route("GET /media/pdf/broken.pdf", pdfReply("<html>moved</html>", "text/html"));
    openPdf("/media/pdf/broken.pdf");
    expect((await screen.findByRole("alert")).textContent).toContain(NOT_A_PDF);
    expect([...documents.saved.keys()]).toEqual([]);
    expect(documents.partials.size).toBe(0);
  });

  it('offers "Try again" where the connection may mend it, and downloads again', async () => {
    backend.route("GET /media/pdf/unit1.pdf", hangUp);
    openPdf("/media/pdf/unit1.pdf");
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(DOWNLOAD_FAILED);
    backend.route("GET /media/pdf/unit1.pdf", pdfReply(PDF));
    act(() => screen.getByRole("button", { name: "Try again" }).click());
    expect((await screen.findByTestId("viewer")).textContent).toBe("%PDF-1.4");
    expect(backend.requests).toHaveLength(2);
  });

  it('offers no "Try again" for a file that is not a PDF', async () => {
    backend.route("GET /media/pdf/broken.pdf", pdfReply("<html>moved</html>", "text/html"));
    openPdf("/media/pdf/broken.pdf");
    await screen.findByRole("alert");
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });

  it("shows a document that arrived but could not be kept (no room), unsaved, saying why", async () => {
    documents.state.failWrites = true;
    backend.route("GET /media/pdf/unit1.pdf", pdfReply(PDF));
    openPdf("/media/pdf/unit1.pdf");
    expect((await screen.findByTestId("viewer")).textContent).toBe("%PDF-1.4");
    expect(screen.getByRole("status").textContent).toBe(NO_ROOM);
    expect(screen.queryByRole("alert")).toBeNull();
    expect([...documents.saved.keys()]).toEqual([]);
  });

  it("shows how far the download is, then the document", async () => {
    let finish = () => {};
    backend.route("GET /media/pdf/big.pdf", (_req, res) => {
      const body = Buffer.concat([PDF, Buffer.alloc(400_000 - PDF.length, 32)]);
      res.writeHead(200, { "Content-Type": "application/pdf", "Content-Length": String(body.length) });
      res.write(body.subarray(0, 100_000));
      finish = () => res.end(body.subarray(100_000));
    });
    openPdf("/media/pdf/big.pdf");
    const bar = screen.getByRole("progressbar", { name: "Downloading document" });
    await vi.waitFor(() => expect(bar.getAttribute("aria-valuenow")).toBe("25"));
    expect(screen.getByTestId("pdf-download-size").textContent).toBe("25% · 0.1 MB of 0.4 MB");
    finish();
    expect((await screen.findByTestId("viewer")).textContent).toBe("%PDF-1.4");
  });

  it("says a document over the size limit is too large, and saves nothing", async () => {
    vi.stubEnv("VITE_PDF_MAX_MB", "1");
    backend.route("GET /media/pdf/scan.pdf", (_req, res) => {
      res.writeHead(200, { "Content-Length": String(3 * 1024 * 1024) });
      res.write(PDF);
    });
    openPdf("/media/pdf/scan.pdf");
    expect((await screen.findByRole("alert")).textContent).toContain(tooLarge(3 * 1024 * 1024, 1024 * 1024));
    expect([...documents.saved.keys()]).toEqual([]);
  });
});

describe("PdfView with a refused address", () => {
  const list: ItemList = { section: "PDFs", courseId: "12", subId: "7" };
  const LIST = "GET /api/course_pdf/12/7";
  const listGiving = (path: string) => json({ status: 200, data: [itemJson(backend.url + path)] });
  const asked = () => backend.requests.map((r) => `${r.method} ${r.url}`);

  beforeEach(() => {
    useMemoryStore({ TOKEN: "tok" });
  });

  it("asks the item's list once for a fresh address, and shows the document from it", async () => {
    backend.route("GET /media/pdf/old/unit1.pdf", pdfReply("<h1>Expired</h1>", "text/html", 403));
    backend.route(LIST, listGiving("/media/pdf/new/unit1.pdf"));
    backend.route("GET /media/pdf/new/unit1.pdf", pdfReply(PDF));
    openPdf("/media/pdf/old/unit1.pdf", list);
    expect((await screen.findByTestId("viewer")).textContent).toBe("%PDF-1.4");
    expect(asked()).toEqual(["GET /media/pdf/old/unit1.pdf", LIST, "GET /media/pdf/new/unit1.pdf"]);
    expect(backend.requests[1]?.headers.authorization).toBe("tok");
    expect(await saved("unit1.pdf")).toBe(PDF.toString("latin1"));
  });

  it.each<[string, number, string]>([
    ["refused (403)", 403, REFUSED],
    ["gone (404)", 404, GONE],
  ])(
    '%s with no fresh address: says so, and "Try again" asks the list, not the refused address',
    async (_c, code, reason) => {
      backend.route("GET /media/pdf/old/unit1.pdf", pdfReply("<h1>No</h1>", "text/html", code));
      backend.route(LIST, listGiving("/media/pdf/old/unit1.pdf"));
      openPdf("/media/pdf/old/unit1.pdf", list);
      expect((await screen.findByRole("alert")).textContent).toContain(reason);
      expect(asked()).toEqual(["GET /media/pdf/old/unit1.pdf", LIST]);
      // The list has a fresh address by now: "Try again" asks it once, then the new address.
      backend.route(LIST, listGiving("/media/pdf/new/unit1.pdf"));
      backend.route("GET /media/pdf/new/unit1.pdf", pdfReply(PDF));
      act(() => screen.getByRole("button", { name: "Try again" }).click());
      expect((await screen.findByTestId("viewer")).textContent).toBe("%PDF-1.4");
      expect(asked()).toEqual(["GET /media/pdf/old/unit1.pdf", LIST, LIST, "GET /media/pdf/new/unit1.pdf"]);
    },
  );

  it('a "Try again" while the list still gives the refused address sends only the list request', async () => {
    backend.route("GET /media/pdf/old/unit1.pdf", pdfReply("<h1>No</h1>", "text/html", 403));
    backend.route(LIST, listGiving("/media/pdf/old/unit1.pdf"));
    openPdf("/media/pdf/old/unit1.pdf", list);
    await screen.findByRole("alert");
    act(() => screen.getByRole("button", { name: "Try again" }).click());
    await vi.waitFor(() => expect(asked()).toHaveLength(3));
    expect((await screen.findByRole("alert")).textContent).toContain(REFUSED);
    expect(asked()).toEqual(["GET /media/pdf/old/unit1.pdf", LIST, LIST]);
  });

  it("keeps showing the copy saved before when the address is refused", async () => {
    backend.route("GET /media/pdf/old/unit1.pdf", pdfReply(PDF));
    await readOnce("/media/pdf/old/unit1.pdf");
    backend.route("GET /media/pdf/old/unit1.pdf", pdfReply("<h1>No</h1>", "text/html", 403));
    backend.route(LIST, listGiving("/media/pdf/old/unit1.pdf"));
    openPdf("/media/pdf/old/unit1.pdf", list);
    expect((await screen.findByTestId("viewer")).textContent).toBe("%PDF-1.4");
    expect(screen.getByRole("status").textContent).toBe(KEPT_COPY);
  });
});

describe("PdfView offline", () => {
  const older = Buffer.from("%PDF-1.3 the copy read before", "latin1");

  it.each<[string, Reply, string, boolean]>([
    ["no answer", hangUp, SAVED_COPY, true],
    ["the phone offline", hangUp, OFFLINE_COPY, false],
    [
      "a download broken midway",
      (_req, res) => {
        res.writeHead(200, { "Content-Length": "100000" });
        res.write(PDF, () => res.destroy());
      },
      SAVED_COPY,
      true,
    ],
    [
      "an error page instead of the file",
      pdfReply("<h1>Bad gateway</h1>", "text/html", 502),
      KEPT_COPY,
      true,
    ],
  ])("with %s, opens the copy saved before and keeps it whole", async (_case, reply, notice, online) => {
    backend.route("GET /media/pdf/unit1.pdf", pdfReply(older));
    await readOnce("/media/pdf/unit1.pdf");
    useFakeNetwork(online);

    backend.route("GET /media/pdf/unit1.pdf", reply);
    openPdf("/media/pdf/unit1.pdf");
    expect((await screen.findByTestId("viewer")).textContent).toBe("%PDF-1.3");
    expect(screen.getByRole("status").textContent).toBe(notice);
    expect(await saved("unit1.pdf")).toBe(older.toString("latin1"));
    expect(backend.requests).toHaveLength(2);
  });

  it("a download that failed offline, with no copy saved, is tried once when the connection is back", async () => {
    const net = useFakeNetwork(false);
    backend.route("GET /media/pdf/unit1.pdf", hangUp);
    openPdf("/media/pdf/unit1.pdf");
    expect((await screen.findByRole("alert")).textContent).toContain(DOWNLOAD_FAILED);
    backend.route("GET /media/pdf/unit1.pdf", pdfReply(PDF));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      act(() => net.goOnline());
      // A return that does not hold starts nothing.
      act(() => net.goOffline());
      await act(() => vi.advanceTimersByTimeAsync(RECONNECT_SETTLE_MS));
      expect(backend.requests).toHaveLength(1);
      act(() => net.goOnline());
      await act(() => vi.advanceTimersByTimeAsync(RECONNECT_SETTLE_MS));
      expect((await screen.findByTestId("viewer")).textContent).toBe("%PDF-1.4");
      // Shown: a later return fetches nothing again.
      act(() => net.goOffline());
      act(() => net.goOnline());
      await act(() => vi.advanceTimersByTimeAsync(RECONNECT_SETTLE_MS));
      expect(backend.requests).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("online, downloads again and shows the new copy without a notice", async () => {
    backend.route("GET /media/pdf/unit1.pdf", pdfReply(older));
    await readOnce("/media/pdf/unit1.pdf");
    backend.route("GET /media/pdf/unit1.pdf", pdfReply(PDF));
    openPdf("/media/pdf/unit1.pdf");
    expect((await screen.findByTestId("viewer")).textContent).toBe("%PDF-1.4");
    expect(screen.queryByRole("status")).toBeNull();
    expect(await saved("unit1.pdf")).toBe(PDF.toString("latin1"));
  });
});

describe("PdfView on a device with no storage for documents", () => {
  // No OPFS and no IndexedDB: the store itself cannot be had.
  const noStore: DocumentsStore = {
    downloader: {
      start: () => {
        throw new Error("this browser has no storage for documents");
      },
      discard: () => Promise.reject(new Error("this browser has no storage for documents")),
    },
    directory: () => Promise.reject(new Error("this browser has no storage for documents")),
    download: () => Promise.reject(new Error("this browser has no storage for documents")),
    open: () => Promise.reject(new Error("this browser has no storage for documents")),
    names: () => Promise.reject(new Error("this browser has no storage for documents")),
    clear: () => Promise.reject(new Error("this browser has no storage for documents")),
  };
  // A store whose database will not open (private windows of some browsers).
  const closedStore = () => {
    const { files } = memoryDocuments();
    return documentsOver({
      ...files,
      partial: () => Promise.reject(new DOMException("no database", "InvalidStateError")),
      open: () => Promise.reject(new DOMException("no database", "InvalidStateError")),
    });
  };

  it.each<[string, () => DocumentsStore]>([
    ["no store at all", () => noStore],
    ["a store that cannot be opened", closedStore],
  ])("with %s, shows the downloaded document unsaved, with a quiet note", async (_case, store) => {
    setDocumentsStoreForTests(store());
    backend.route("GET /media/pdf/unit1.pdf", pdfReply(PDF));
    openPdf("/media/pdf/unit1.pdf");
    expect((await screen.findByTestId("viewer")).textContent).toBe("%PDF-1.4");
    expect(screen.getByRole("status").textContent).toBe(UNSAVED);
    expect(screen.queryByRole("alert")).toBeNull();
    // Fetched once: what arrived is what is shown.
    expect(backend.requests).toHaveLength(1);
  });

  it.each<[string, Reply, string]>([
    ["no network", hangUp, DOWNLOAD_FAILED],
    ["a web page instead of a PDF", pdfReply("<html>moved</html>", "text/html"), NOT_A_PDF],
  ])("with %s, says why it cannot open", async (_case, reply, reason) => {
    setDocumentsStoreForTests(noStore);
    backend.route("GET /media/pdf/unit1.pdf", reply);
    openPdf("/media/pdf/unit1.pdf");
    expect((await screen.findByRole("alert")).textContent).toContain(reason);
    expect(screen.queryByTestId("viewer")).toBeNull();
  });
});
