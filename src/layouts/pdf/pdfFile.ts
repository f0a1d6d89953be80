// The document's file: downloaded into the documents directory under the address's last segment.
import {
  DownloadError,
  type DownloadProgress,
  documentPath,
  downloadDocument,
  FileNameError,
  fileNameOf,
  isSafeFileName,
} from "../../platform/files";
import { log } from "../../platform/log";
import { pdfMaxBytes } from "../../platform/settings";

export const DOWNLOAD_FAILED = "The download failed. Check the connection and try again.";
export const STALLED =
  "The download stopped: nothing arrived for 20 seconds. Check the connection and try again.";
export const SAVE_FAILED = "The file could not be saved on this device.";
export const NO_FILE_NAME = "The document's address does not name a file.";

export function tooLarge(bytes: number | null, limit: number): string {
  const size = bytes === null ? "" : ` (${megabytes(bytes)})`;
  return `This document is too large to open on this device${size}; the limit is ${megabytes(limit)}.`;
}

export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${mb >= 100 ? Math.round(mb) : mb.toFixed(1)} MB`;
}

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
  /** False when the body was not a PDF and the copy saved before was kept. */
  replaced: boolean;
}

interface FetchOptions {
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}

/**
 * Downloads the document into the documents directory under the address's last segment, streamed
 * to storage, replacing an earlier copy only once the new one is complete.
 */
export async function createFileOfPdfUrl(
  url: string,
  { signal, onProgress }: FetchOptions = {},
): Promise<PdfFile> {
  log("Start download file from internet!");
  const name = fileNameOf(url);
  // Checked before any byte moves: a name that cannot be written would waste the whole download.
  if (!isSafeFileName(name)) throw new PdfFileError(NO_FILE_NAME, { cause: new FileNameError(name) });
  let path: string;
  try {
    path = await documentPath(name);
  } catch (error) {
    throw new PdfFileError(SAVE_FAILED, { cause: error });
  }
  log("Download files");
  log(path);
  const limit = pdfMaxBytes();
  try {
    // Fetched as given: a media address needs no session, and none is sent along.
    const replaced = await downloadDocument(url, name, { maxBytes: limit, signal, onProgress });
    return { path, name, replaced };
  } catch (error) {
    if (signal?.aborted) throw error;
    if (!(error instanceof DownloadError)) throw new PdfFileError(SAVE_FAILED, { cause: error });
    const reasons = {
      network: DOWNLOAD_FAILED,
      stalled: STALLED,
      storage: SAVE_FAILED,
      "too-large": tooLarge(error.bytes, limit),
    } as const;
    throw new PdfFileError(reasons[error.kind], { cause: error });
  }
}
