// The document's file: downloaded into the documents directory under the address's last segment.
import {
  DownloadError,
  type DownloadFailure,
  type DownloadProgress,
  documentPath,
  downloadDocument,
  downloadUnsaved,
  FileNameError,
  fileNameOf,
  isSafeFileName,
} from "../../platform/files";
import { type DocumentAddress, fixedAddress } from "./documentAddress";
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

export const REFUSED = "The service refused to send this document: its link may have expired.";
export const GONE = "This document is no longer on the service.";
export const SERVICE_FAILED = "The service could not send this document just now. Try again in a while.";
export const NO_ROOM =
  "There is no room left on this device: the document is shown, but could not be kept for reading offline.";

/** What a refusal is, for the student: gone, refused (an expired link, most often) or the service's fault. */
export function refusalText(status: number | null): string {
  if (status === 404 || status === 410) return GONE;
  if (status !== null && status >= 500) return SERVICE_FAILED;
  return REFUSED;
}

/** Refusals that a fresh address may mend: the address itself was refused, not the service broken. */
const renewable = (status: number | null) => status === null || (status >= 400 && status < 500);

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
      /** False when nothing new was saved (not a PDF, or refused) and the copy saved before was kept. */
      replaced: boolean;
      /** Why, when nothing new was saved and there is no copy from before to show. */
      reason?: string;
    }
  /** The body could not be kept (no storage, no room): in memory for this opening only. */
  | { kind: "unsaved"; name: string; blob: Blob; head: Uint8Array; notice: string };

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
    refused: refusalText(error.status),
    storage: SAVE_FAILED,
    full: SAVE_FAILED,
    unavailable: SAVE_FAILED,
    aborted: DOWNLOAD_FAILED,
    "too-large": tooLarge(error.bytes, limit),
  };
  return new PdfFileError(reasons[error.kind], { cause: error });
}

/** The address was refused: the loop below asks for a fresh one. */
class Refused extends Error {
  constructor(readonly status: number | null) {
    super(`refused: ${status}`);
  }
}

const isRefusal = (error: unknown): error is DownloadError =>
  error instanceof DownloadError && error.kind === "refused";

/** One download of `url`: saved, else shown unsaved where it could not be kept. */
async function fetchOnce(
  url: string,
  limit: number,
  { started, signal, onProgress }: FetchOptions,
): Promise<PdfFile> {
  const name = fileNameOf(url);
  // Checked before any byte moves: a name that cannot be written would waste the whole download.
  if (!isSafeFileName(name)) throw new PdfFileError(NO_FILE_NAME, { cause: new FileNameError(name) });
  // Fetched as given: a media address needs no session, and none is sent along.
  const unsaved = async (notice: string): Promise<PdfFile> => {
    try {
      const { blob, head } = await downloadUnsaved(url, { maxBytes: limit, signal, onProgress });
      return { kind: "unsaved", name, blob, head, notice };
    } catch (error) {
      if (signal?.aborted) throw error;
      if (isRefusal(error)) throw new Refused(error.status);
      throw failureOf(error, limit);
    }
  };
  let path: string;
  try {
    path = await documentPath(name);
  } catch (error) {
    log("no storage for documents:", String(error));
    return unsaved(UNSAVED);
  }
  log("Download files");
  log(path);
  try {
    const replaced = await (started ?? downloadDocument(url, name, { maxBytes: limit, signal, onProgress }));
    return { kind: "saved", path, name, replaced };
  } catch (error) {
    if (signal?.aborted) throw error;
    if (isRefusal(error)) throw new Refused(error.status);
    if (error instanceof DownloadError) {
      // The file came (or comes) but cannot be kept: it is shown this once, and the student told why.
      if (error.kind === "full") {
        log("no room for the document");
        return unsaved(NO_ROOM);
      }
      if (error.kind === "unavailable" || error.kind === "storage") {
        log("the document could not be kept:", String(error.cause ?? error.message));
        return unsaved(UNSAVED);
      }
    }
    throw failureOf(error, limit);
  }
}

/**
 * Downloads the document into the documents directory under the address's last segment, streamed
 * to storage, replacing an earlier copy only once the new one is complete. A device that cannot
 * keep it gets the body in memory instead, to show without keeping it. A refused address is
 * renewed from the item's list once (`address`), and a refusal it keeps says what it was.
 */
export async function createFileOfPdfUrl(
  source: string | DocumentAddress,
  options: FetchOptions = {},
): Promise<PdfFile> {
  log("Start download file from internet!");
  const address = typeof source === "string" ? fixedAddress(source) : source;
  const limit = pdfMaxBytes();
  let asked = false;
  let renewed = false;
  for (;;) {
    const refusal = address.refusal();
    if (refusal !== undefined) {
      // Asked again only with a fresh address (one list request per refusal), or, where the
      // service itself failed, on a later try.
      let again = false;
      if (!renewable(refusal)) again = !asked;
      else if (!renewed) {
        renewed = true;
        again = await address.renew();
      }
      if (!again) return refusedFile(address.current(), refusal);
    }
    // A download already started is of the first address only.
    const attempt = asked ? { ...options, started: undefined } : options;
    asked = true;
    try {
      const file = await fetchOnce(address.current(), limit, attempt);
      address.refused(undefined);
      return file;
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      log("refused:", String(error.status));
      address.refused(error.status);
    }
  }
}

/** A refusal: the copy saved before stays and is shown; with none, the refusal says what it was. */
async function refusedFile(url: string, status: number | null): Promise<PdfFile> {
  const name = fileNameOf(url);
  const reason = refusalText(status);
  let path: string;
  try {
    path = await documentPath(name);
  } catch {
    throw new PdfFileError(reason);
  }
  return { kind: "saved", path, name, replaced: false, reason };
}
