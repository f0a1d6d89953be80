// The document's file: downloaded into the documents directory under the address's last segment.
import {
  DownloadError,
  type DownloadFailure,
  type DownloadProgress,
  documentPath,
  downloadDocument,
  FileNameError,
  fileNameOf,
  isSafeFileName,
} from "../../platform/files";
import { downloadToMemory } from "../../platform/download";
import { log } from "../../platform/log";
import { pdfMaxBytes } from "../../platform/settings";

export const DOWNLOAD_FAILED = "The download failed. Check the connection and try again.";
export const STALLED =
  "The download stopped: nothing arrived for 20 seconds. Check the connection and try again.";
export const SAVE_FAILED = "The file could not be saved on this device.";
export const NO_FILE_NAME = "The document's address does not name a file.";
export const UNSAVED =
  "This document could not be kept on this device: it is shown, but will not open offline.";

export function tooLarge(bytes: number | null, limit: number): string {
  const size = bytes === null ? "" : ` (${megabytes(bytes)})`;
  return `This document is too large to open on this device${size}; the limit is ${megabytes(limit)}.`;
}

export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${mb >= 100 ? Math.round(mb) : mb.toFixed(1)} MB`;
}

// Not shown: a refused address ends as a body that is not a PDF does (the copy kept, or that message).
const NOT_A_PDF_BODY = "The file received is not a PDF document.";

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

export type PdfFile =
  | {
      kind: "saved";
      path: string;
      name: string;
      /** False when the body was not a PDF and the copy saved before was kept. */
      replaced: boolean;
    }
  /** The device has no storage for documents: the body, kept in memory for this opening only. */
  | { kind: "unsaved"; name: string; blob: Blob; head: Uint8Array };

interface FetchOptions {
  /** The download already started for this opening, in place of a new one. */
  started?: Promise<boolean>;
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}

function failureOf(error: unknown, limit: number): PdfFileError {
  if (!(error instanceof DownloadError)) return new PdfFileError(SAVE_FAILED, { cause: error });
  const reasons: Record<DownloadFailure, string> = {
    network: DOWNLOAD_FAILED,
    stalled: STALLED,
    // The server's answer was no document: as a body that is not a PDF.
    refused: NOT_A_PDF_BODY,
    storage: SAVE_FAILED,
    full: SAVE_FAILED,
    unavailable: SAVE_FAILED,
    aborted: DOWNLOAD_FAILED,
    "too-large": tooLarge(error.bytes, limit),
  };
  return new PdfFileError(reasons[error.kind], { cause: error });
}

/**
 * Downloads the document into the documents directory under the address's last segment, streamed
 * to storage, replacing an earlier copy only once the new one is complete. A device with no
 * storage for documents gets the body in memory instead, to show without keeping it.
 */
export async function createFileOfPdfUrl(
  url: string,
  { started, signal, onProgress }: FetchOptions = {},
): Promise<PdfFile> {
  log("Start download file from internet!");
  const name = fileNameOf(url);
  // Checked before any byte moves: a name that cannot be written would waste the whole download.
  if (!isSafeFileName(name)) throw new PdfFileError(NO_FILE_NAME, { cause: new FileNameError(name) });
  const limit = pdfMaxBytes();
  // Fetched as given: a media address needs no session, and none is sent along.
  const unsaved = async (): Promise<PdfFile> => {
    try {
      const { blob, head } = await downloadToMemory(url, { maxBytes: limit, signal, onProgress });
      return { kind: "unsaved", name, blob, head };
    } catch (error) {
      if (signal?.aborted) throw error;
      throw failureOf(error, limit);
    }
  };
  let path: string;
  try {
    path = await documentPath(name);
  } catch (error) {
    log("no storage for documents:", String(error));
    return unsaved();
  }
  log("Download files");
  log(path);
  try {
    const replaced = await (started ?? downloadDocument(url, name, { maxBytes: limit, signal, onProgress }));
    return { kind: "saved", path, name, replaced };
  } catch (error) {
    if (signal?.aborted) throw error;
    // The server refused the address (an expired link, a removed file): no document came, and the
    // copy saved before stays, as when the body is not a PDF.
    if (error instanceof DownloadError && error.kind === "refused") {
      log("refused:", String(error.status));
      return { kind: "saved", path, name, replaced: false };
    }
    // The storage would not open, and nothing was fetched yet.
    if (error instanceof DownloadError && error.kind === "unavailable") {
      log("no storage for documents:", String(error.cause));
      return unsaved();
    }
    throw failureOf(error, limit);
  }
}
