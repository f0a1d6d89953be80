import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { isDocumentFault, openPdf, type PdfEngine, SavedFileError } from "./pdf/pdfEngine";

// pdf.js in this process, its worker on the main thread: the real parser reads what the transport hands it.
beforeAll(async () => {
  (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = await import(
    "pdfjs-dist/legacy/build/pdf.worker.mjs"
  );
});
const engine = pdfjs as unknown as PdfEngine;

type Shell = "android" | "ios";

interface Served {
  url: string;
  ranges: Array<string | undefined>;
  bytes: number;
}

/**
 * Serves files as the shells serve `_capacitor_file_` addresses. Both, from their sources in
 * node_modules: a request without Range gets the whole file with status 200 and no Accept-Ranges
 * (Android: WebViewLocalServer.handleLocalRequest; iOS: WebViewAssetHandler, which adds no length
 * either); a "bytes=A-B" request gets 206 with "Content-Range: bytes A-B/size", echoing B even past
 * the end, and the bytes from A (Android's web view skips to A itself; iOS seeks and says the
 * length). A missing file: Android answers 206 with size -1 and no body, iOS fails the request.
 */
function shellFiles(shell: Shell, files: Record<string, Buffer>) {
  const served: Served = { url: "", ranges: [], bytes: 0 };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const file = files[(req.url ?? "").slice(1)];
    const range = req.headers.range;
    served.ranges.push(range);
    if (file === undefined) {
      if (shell === "ios") return void res.socket?.destroy();
      res.writeHead(range ? 206 : 404, range ? { "Content-Range": `bytes 0-0/-1` } : {});
      return void res.end();
    }
    if (range === undefined) {
      served.bytes += file.length;
      res.writeHead(200, { "Content-Type": "application/pdf", "Cache-Control": "no-cache" });
      return void res.end(file);
    }
    const [from = "0", to = ""] = range.replace(/^bytes=/, "").split("-");
    const first = Number(from) || 0;
    const last = to === "" ? file.length - 1 : Number(to);
    const body = file.subarray(first, Math.min(last, file.length - 1) + 1);
    served.bytes += body.length;
    res.writeHead(206, {
      "Content-Type": "application/pdf",
      "Accept-Ranges": "bytes",
      "Content-Range": `bytes ${first}-${last}/${file.length}`,
      ...(shell === "ios" ? { "Content-Length": String(body.length) } : {}),
    });
    res.end(body);
  });
  return { server, served };
}

const servers: Server[] = [];
async function serve(shell: Shell, files: Record<string, Buffer>): Promise<Served> {
  const { server, served } = shellFiles(shell, files);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  served.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return served;
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/**
 * A two-page PDF whose second page holds a picture of `pictureBytes` noise: the file grows while
 * what the first page needs stays the same, as with notes that end in scanned pages.
 */
function notesWithPicture(pictureBytes: number): Buffer {
  const side = Math.max(1, Math.floor(Math.sqrt(pictureBytes / 3)));
  const picture = Buffer.alloc(side * side * 3);
  for (let i = 0, seed = 7; i < picture.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    picture[i] = seed >> 16;
  }
  const text = "BT /F1 24 Tf 50 770 Td (First page) Tj ET";
  const objects: Array<Array<Buffer | string>> = [
    ["<< /Type /Catalog /Pages 2 0 R >>"],
    ["<< /Type /Pages /Kids [4 0 R 6 0 R] /Count 2 >>"],
    ["<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>"],
    [
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents 5 0 R >>",
    ],
    [`<< /Length ${text.length} >>\nstream\n${text}\nendstream`],
    [
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /XObject << /Im 8 0 R >> >> /Contents 7 0 R >>",
    ],
    ["<< /Length 25 >>\nstream\nq 495 0 0 495 50 200 cm /Im Do Q\nendstream"],
    [
      `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length ${picture.length} >>\nstream\n`,
      picture,
      "\nendstream",
    ],
  ];
  const parts: Buffer[] = [Buffer.from("%PDF-1.4\n", "latin1")];
  let length = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(length);
    for (const piece of [`${i + 1} 0 obj\n`, ...body, "\nendobj\n"]) {
      const buffer = typeof piece === "string" ? Buffer.from(piece, "latin1") : piece;
      parts.push(buffer);
      length += buffer.length;
    }
  });
  let tail = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) tail += `${String(offset).padStart(10, "0")} 00000 n \n`;
  tail += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(Buffer.from(tail, "latin1"));
  return Buffer.concat(parts);
}

const small = notesWithPicture(2 * 1024 * 1024);
const large = notesWithPicture(64 * 1024 * 1024);

afterAll(() => {
  delete (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker;
});

async function firstPageText(url: string, onReadFailure = vi.fn()) {
  const { task, close } = await openPdf(engine, { kind: "url", url }, { onReadFailure });
  try {
    const doc = await task.promise;
    const page = await doc.getPage(1);
    const text = await page.getTextContent();
    return { pages: doc.numPages, text: text.items.map((i) => ("str" in i ? i.str : "")).join("") };
  } finally {
    close();
  }
}

describe.each<Shell>(["android", "ios"])("a saved PDF read through the %s shell's file address", (shell) => {
  it("opens by ranges only, reading as little of a 64 MB file as of a 2 MB one", async () => {
    const served = await serve(shell, { "small.pdf": small, "large.pdf": large });
    const opened = await firstPageText(`${served.url}/small.pdf`);
    const readSmall = served.bytes;
    served.bytes = 0;
    const openedLarge = await firstPageText(`${served.url}/large.pdf`);
    const readLarge = served.bytes;

    expect(opened).toEqual({ pages: 2, text: "First page" });
    expect(openedLarge).toEqual({ pages: 2, text: "First page" });
    // Never the whole file: every request named its range.
    expect(served.ranges.every((r) => r !== undefined && /^bytes=\d+-\d+$/.test(r))).toBe(true);
    expect(readLarge).toBeLessThan(1024 * 1024);
    expect(readLarge).toBeLessThanOrEqual(readSmall);
  });

  it("reads a file smaller than one range in one request", async () => {
    const served = await serve(shell, { "tiny.pdf": notesWithPicture(3) });
    const opened = await firstPageText(`${served.url}/tiny.pdf`);
    expect(opened.text).toBe("First page");
    expect(served.ranges).toHaveLength(1);
  });

  it("says so when a part of the file cannot be read after it opened", async () => {
    const files = { "large.pdf": large } as Record<string, Buffer>;
    const served = await serve(shell, files);
    const onReadFailure = vi.fn();
    const { task, close } = await openPdf(
      engine,
      { kind: "url", url: `${served.url}/large.pdf` },
      { onReadFailure },
    );
    try {
      const doc = await task.promise;
      delete files["large.pdf"];
      // The second page's picture was never read: drawing it needs the file again.
      const second = await doc.getPage(2);
      void second.getOperatorList().catch(() => {});
      await vi.waitFor(() => expect(onReadFailure).toHaveBeenCalled());
      expect(onReadFailure.mock.calls[0]?.[0]).toBeInstanceOf(Error);
    } finally {
      close();
    }
  });

  it("rejects with the file's own error when the saved file is gone", async () => {
    const served = await serve(shell, {});
    const opening = openPdf(
      engine,
      { kind: "url", url: `${served.url}/gone.pdf` },
      { onReadFailure: vi.fn() },
    );
    await expect(opening).rejects.toBeInstanceOf(SavedFileError);
    expect(isDocumentFault(await opening.catch((e: unknown) => e))).toBe(true);
  });
});

it("reads a file whole from a server that ignores ranges", async () => {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "application/pdf" });
    res.end(small);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const opened = await firstPageText(`http://127.0.0.1:${(server.address() as AddressInfo).port}/x.pdf`);
  expect(opened.text).toBe("First page");
});

it("tells a broken engine from a broken document", () => {
  expect(isDocumentFault(new TypeError("Promise.withResolvers is not a function"))).toBe(false);
  const invalid = new Error("Invalid PDF structure.");
  invalid.name = "InvalidPDFException";
  expect(isDocumentFault(invalid)).toBe(true);
});
