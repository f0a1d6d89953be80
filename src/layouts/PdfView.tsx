import { CircleAlert } from "lucide-react";
import { useEffect, useState } from "react";
import type { Videos } from "../models/Videos";
import { documentPath, FileNameError, fileNameOf, readDocument, writeDocument } from "../platform/files";
import { log } from "../platform/log";
import { AppBar, TwoLineTitle } from "../res/AppBar";
import css from "./PdfView.module.css";
import { loadPdfEngine, PdfPages } from "./pdfPages";

export interface PdfViewProps {
  item: Videos;
}

const COULD_NOT_OPEN = "Could not open this document.";
export const DOWNLOAD_FAILED = "The download failed. Check the connection and try again.";
export const SAVE_FAILED = "The file could not be saved on this device.";
export const NO_FILE_NAME = "The document's address does not name a file.";
export const NOT_A_PDF = "The file received is not a PDF document.";

/** The operation's own error text; `reason` says in a few words what went wrong. */
export class PdfFileError extends Error {
  override name = "PdfFileError";
  constructor(
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super("Error parsing asset file!", options);
  }
}

export interface PdfFile {
  path: string;
  name: string;
}

/**
 * Downloads the document and writes it into the documents directory under the address's last
 * segment, replacing an earlier copy. The status is not examined: whatever body arrives is saved.
 */
export async function createFileOfPdfUrl(url: string, signal?: AbortSignal): Promise<PdfFile> {
  log("Start download file from internet!");
  const name = fileNameOf(url);
  let bytes: Uint8Array;
  try {
    // Fetched as given: a media address needs no session, and none is sent along.
    const response = await fetch(url, { credentials: "omit", cache: "no-store", signal });
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new PdfFileError(DOWNLOAD_FAILED, { cause: error });
  }
  let path: string;
  try {
    path = await documentPath(name);
  } catch (error) {
    throw new PdfFileError(SAVE_FAILED, { cause: error });
  }
  log("Download files");
  log(path);
  try {
    await writeDocument(name, bytes);
  } catch (error) {
    throw new PdfFileError(error instanceof FileNameError ? NO_FILE_NAME : SAVE_FAILED, { cause: error });
  }
  return { path, name };
}

/** pdf.js looks for the header within the first 1024 bytes; so do we, before handing it over. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, 1024));
  return head.includes("%PDF-");
}

export function PdfView({ item }: PdfViewProps) {
  const [localPath, setLocalPath] = useState("");
  const [pdfBytes, setPdfBytes] = useState<Uint8Array | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    let live = true;
    // The engine loads while the file downloads; a failure shows when the viewer needs it.
    loadPdfEngine().catch(() => {});
    void (async () => {
      try {
        const file = await createFileOfPdfUrl(item.videoPath, controller.signal);
        if (!live) return;
        setLocalPath(file.path);
        let bytes: Uint8Array;
        try {
          bytes = await readDocument(file.name);
        } catch (error) {
          throw new PdfFileError(SAVE_FAILED, { cause: error });
        }
        if (!live) return;
        if (!looksLikePdf(bytes)) throw new PdfFileError(NOT_A_PDF);
        setPdfBytes(bytes);
      } catch (error) {
        if (!live) return;
        const reason = error instanceof PdfFileError ? error.reason : SAVE_FAILED;
        log(error instanceof Error ? error.message : String(error), reason);
        setFailure(reason);
      }
    })();
    return () => {
      live = false;
      controller.abort();
    };
  }, [item.videoPath]);

  const body = () => {
    // In place of an endless spinner: what went wrong, with the way back in the title bar.
    if (failure !== null) {
      return (
        <div className={css.failure} role="alert">
          <CircleAlert size={40} color="var(--accent-color)" aria-hidden />
          <p className={css.failureTitle}>{COULD_NOT_OPEN}</p>
          <p className={css.failureReason}>{failure}</p>
        </div>
      );
    }
    if (localPath === "" || pdfBytes === null) {
      return (
        <div className={css.center}>
          <span className={css.busy} role="progressbar" aria-label="Downloading document" />
        </div>
      );
    }
    return <PdfPages data={pdfBytes} onFailure={setFailure} />;
  };

  return (
    <div className={css.screen}>
      <AppBar title={<TwoLineTitle top={item.subTitle} bottom={item.title} />} />
      <main className={css.body}>{body()}</main>
    </div>
  );
}
