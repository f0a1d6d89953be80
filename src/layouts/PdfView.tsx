import { CircleAlert, HardDriveDownload } from "lucide-react";
import { useEffect, useState } from "react";
import type { Videos } from "../models/Videos";
import {
  DownloadError,
  type DownloadProgress,
  type DocumentSource,
  documentPath,
  downloadDocument,
  FileNameError,
  fileNameOf,
  isSafeFileName,
  looksLikePdf,
  openDocument,
  readHead,
} from "../platform/files";
import { downloadToMemory } from "../platform/download";
import { log } from "../platform/log";
import { pdfMaxBytes } from "../platform/settings";
import { AppBar, TwoLineTitle } from "../res/AppBar";
import { loadPdfEngine } from "./pdfEngine";
import { PdfPages } from "./pdfPages";
import css from "./PdfView.module.css";

export interface PdfViewProps {
  item: Videos;
}

const COULD_NOT_OPEN = "Could not open this document.";
export const DOWNLOAD_FAILED = "The download failed. Check the connection and try again.";
export const STALLED =
  "The download stopped: nothing arrived for 20 seconds. Check the connection and try again.";
export const SAVE_FAILED = "The file could not be saved on this device.";
export const NO_FILE_NAME = "The document's address does not name a file.";
export const NOT_A_PDF = "The file received is not a PDF document.";
export const SAVED_COPY = "The download did not complete: this is the copy saved on this device.";
export const KEPT_COPY = "The service did not send the document: this is the copy saved on this device.";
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
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}

function failureOf(error: unknown, limit: number): PdfFileError {
  if (!(error instanceof DownloadError)) return new PdfFileError(SAVE_FAILED, { cause: error });
  const reasons = {
    network: DOWNLOAD_FAILED,
    stalled: STALLED,
    storage: SAVE_FAILED,
    unavailable: SAVE_FAILED,
    "too-large": tooLarge(error.bytes, limit),
  } as const;
  return new PdfFileError(reasons[error.kind], { cause: error });
}

/**
 * Downloads the document into the documents directory under the address's last segment, streamed
 * to storage, replacing an earlier copy only once the new one is complete. A device with no
 * storage for documents gets the body in memory instead, to show without keeping it.
 */
export async function createFileOfPdfUrl(
  url: string,
  { signal, onProgress }: FetchOptions = {},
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
    const replaced = await downloadDocument(url, name, { maxBytes: limit, signal, onProgress });
    return { kind: "saved", path, name, replaced };
  } catch (error) {
    if (signal?.aborted) throw error;
    // The storage would not open, and nothing was fetched yet.
    if (error instanceof DownloadError && error.kind === "unavailable") {
      log("no storage for documents:", String(error.cause));
      return unsaved();
    }
    throw failureOf(error, limit);
  }
}

type Phase =
  | { kind: "downloading"; progress: DownloadProgress | null }
  | { kind: "open"; source: DocumentSource; notice: string | null }
  | { kind: "failed"; reason: string };

export function PdfView({ item }: PdfViewProps) {
  const [phase, setPhase] = useState<Phase>({ kind: "downloading", progress: null });

  useEffect(() => {
    const controller = new AbortController();
    let live = true;
    // The engine loads while the file downloads; a failure shows when the viewer needs it.
    loadPdfEngine().catch(() => {});
    void (async () => {
      let notice: string | null = null;
      let name = fileNameOf(item.videoPath);
      try {
        const file = await createFileOfPdfUrl(item.videoPath, {
          signal: controller.signal,
          onProgress: (progress) => {
            if (live) setPhase({ kind: "downloading", progress });
          },
        });
        if (!live) return;
        if (file.kind === "unsaved") {
          if (!looksLikePdf(file.head)) setPhase({ kind: "failed", reason: NOT_A_PDF });
          else setPhase({ kind: "open", source: { kind: "blob", blob: file.blob }, notice: UNSAVED });
          return;
        }
        name = file.name;
        if (!file.replaced) notice = KEPT_COPY;
      } catch (error) {
        if (!live) return;
        const reason = error instanceof PdfFileError ? error.reason : SAVE_FAILED;
        log(error instanceof Error ? error.message : String(error), reason);
        // Offline, or cut off midway: the notes saved before still open.
        const fallback = [DOWNLOAD_FAILED, STALLED, SAVE_FAILED].includes(reason);
        const saved = fallback ? await openDocument(name).catch(() => null) : null;
        if (!live) return;
        if (saved === null) {
          setPhase({ kind: "failed", reason });
          return;
        }
        notice = SAVED_COPY;
      }
      try {
        const source = await openDocument(name);
        if (source === null) throw new PdfFileError(SAVE_FAILED);
        const head = await readHead(source);
        if (!live) return;
        if (!looksLikePdf(head)) throw new PdfFileError(NOT_A_PDF);
        setPhase({ kind: "open", source, notice });
      } catch (error) {
        if (!live) return;
        const reason = error instanceof PdfFileError ? error.reason : SAVE_FAILED;
        log(error instanceof Error ? error.message : String(error), reason);
        setPhase({ kind: "failed", reason });
      }
    })();
    return () => {
      live = false;
      controller.abort();
    };
  }, [item.videoPath]);

  const body = () => {
    switch (phase.kind) {
      // In place of an endless spinner: what went wrong, with the way back in the title bar.
      case "failed":
        return (
          <div className={css.failure} role="alert">
            <CircleAlert size={40} color="var(--accent-color)" aria-hidden />
            <p className={css.failureTitle}>{COULD_NOT_OPEN}</p>
            <p className={css.failureReason}>{phase.reason}</p>
          </div>
        );
      case "downloading":
        return <Downloading progress={phase.progress} />;
      case "open":
        return (
          <>
            {phase.notice !== null && (
              <p className={css.notice} role="status">
                <HardDriveDownload size={18} aria-hidden />
                {phase.notice}
              </p>
            )}
            <PdfPages
              source={phase.source}
              docUrl={item.videoPath}
              onFailure={(reason) => setPhase({ kind: "failed", reason })}
            />
          </>
        );
    }
  };

  return (
    <div className={css.screen}>
      <AppBar title={<TwoLineTitle top={item.subTitle} bottom={item.title} />} />
      <main className={css.body}>{body()}</main>
    </div>
  );
}

function Downloading({ progress }: { progress: DownloadProgress | null }) {
  const bytes = progress?.bytes ?? 0;
  const total = progress?.total ?? null;
  const known = total !== null && total > 0;
  const percent = known ? Math.min(100, Math.floor((bytes / total) * 100)) : null;
  const text = known ? `${megabytes(bytes)} of ${megabytes(total)}` : bytes > 0 ? megabytes(bytes) : "";
  return (
    <div className={css.center}>
      <div className={css.download}>
        <p className={css.downloadTitle}>Downloading the document</p>
        <div
          className={known ? css.bar : `${css.bar} ${css.barUnknown}`}
          role="progressbar"
          aria-label="Downloading document"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent ?? undefined}
          aria-valuetext={text || undefined}
        >
          <span className={css.barFill} style={percent === null ? undefined : { width: `${percent}%` }} />
        </div>
        <p className={css.downloadSize} data-testid="pdf-download-size">
          {known ? `${percent}% · ${text}` : text}
        </p>
      </div>
    </div>
  );
}
