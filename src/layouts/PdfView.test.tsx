// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// (The test backend is another origin; the app in its shell is not bound by the page's origin.)
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Videos } from "../models/Videos";
import { type DocumentsStore, setDocumentsStoreForTests } from "../platform/files";
import { type Navigator, NavigatorHost, useNavigator } from "../platform/navigator";
import { videosJson } from "../testing/fixtures";
import { hangUp, raw, type Reply, startBackend, type TestBackend } from "../testing/httpServer";
import { DOWNLOAD_FAILED, NO_FILE_NAME, NOT_A_PDF, PdfView, SAVE_FAILED } from "./PdfView";

// The engine draws in a real browser (end-to-end tests); here it only shows what it was handed.
vi.mock("./pdfPages", () => ({
  loadPdfEngine: () => Promise.resolve(),
  PdfPages: ({ data }: { data: Uint8Array }) => (
    <p data-testid="viewer">{new TextDecoder("latin1").decode(data.subarray(0, 8))}</p>
  ),
}));

const PDF = Buffer.from("%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n", "latin1");

let backend: TestBackend;
let navigator: Navigator;
let files: Map<string, string>;
let failWrites: boolean;
let lines: string[];

beforeEach(async () => {
  backend = await startBackend();
  files = new Map();
  failWrites = false;
  const store: DocumentsStore = {
    directory: async () => "/DOCUMENTS",
    write: async (name, base64) => {
      if (failWrites) throw new Error("disk full");
      files.set(name, base64);
    },
    read: async (name) => files.get(name) ?? Promise.reject(new Error("File does not exist.")),
  };
  setDocumentsStoreForTests(store);
  lines = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(" "));
  });
});

afterEach(async () => {
  cleanup();
  setDocumentsStoreForTests(null);
  await backend.close();
});

function pdfReply(body: Buffer | string, type = "application/pdf", status = 200): Reply {
  return (_req, res) => {
    res.writeHead(status, { "Content-Type": type });
    res.end(body);
  };
}

function Opener({ path }: { path: string }) {
  const nav = useNavigator();
  navigator = nav;
  useEffect(() => {
    const item = Videos.map(
      videosJson({
        title: "Unit 1: Introduction",
        subTitle: "Programming in C",
        videoPath: backend.url + path,
      }),
    );
    void nav.push(<PdfView item={item} />);
  }, [nav, path]);
  return <h1>Course screen</h1>;
}

function openPdf(path: string) {
  render(<NavigatorHost routes={{ "/": () => <Opener path={path} /> }} initialRoute="/" />);
}

const saved = (name: string) => Buffer.from(files.get(name) ?? "", "base64").toString("latin1");

describe("PdfView", () => {
  it("downloads the file as given, saves it under its last segment and shows it", async () => {
    backend.route("GET /media/pdf/unit1.pdf?v=2", pdfReply(PDF));
    openPdf("/media/pdf/unit1.pdf?v=2");
    expect(screen.getByRole("progressbar", { name: "Downloading document" })).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(
      "Programming in CUnit 1: Introduction",
    );

    expect((await screen.findByTestId("viewer")).textContent).toBe("%PDF-1.4");
    expect([...files.keys()]).toEqual(["unit1.pdf?v=2"]);
    expect(saved("unit1.pdf?v=2")).toBe(PDF.toString("latin1"));
    expect(backend.requests).toHaveLength(1);
    // A media address gets no session and no cookies.
    expect(backend.requests[0]?.headers.authorization).toBeUndefined();
    expect(backend.requests[0]?.headers.cookie).toBeUndefined();
    expect(lines).toEqual(
      expect.arrayContaining([
        "Start download file from internet!",
        "Download files",
        "/DOCUMENTS/unit1.pdf?v=2",
      ]),
    );
    expect(lines.indexOf("Download files")).toBe(lines.indexOf("/DOCUMENTS/unit1.pdf?v=2") - 1);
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
    expect([...files.keys()]).toEqual(["notes.pdf"]);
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
      NOT_A_PDF,
    ],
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

  it("still saves a body that is not a PDF, as it came", async () => {
    backend.route("GET /media/pdf/broken.pdf", pdfReply("<html>moved</html>", "text/html"));
    openPdf("/media/pdf/broken.pdf");
    await screen.findByRole("alert");
    expect(saved("broken.pdf")).toBe("<html>moved</html>");
  });

  it("says the file could not be saved when the write fails", async () => {
    failWrites = true;
    backend.route("GET /media/pdf/unit1.pdf", pdfReply(PDF));
    openPdf("/media/pdf/unit1.pdf");
    expect((await screen.findByRole("alert")).textContent).toContain(SAVE_FAILED);
    expect(files.size).toBe(0);
  });
});
