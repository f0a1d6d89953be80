// The viewer's way to a document it can show: the download, else the copy saved before, then a check
// that the file is a PDF at all.
import { useEffect, useRef, useState } from "react";
import {
  DownloadError,
  type DownloadProgress,
  fileNameOf,
  looksLikePdf,
  openDocument,
  readHead,
} from "../../platform/files";
import { log } from "../../platform/log";
import { network } from "../../platform/network";
import { pdfMaxBytes } from "../../platform/settings";
import { loadPdfEngine } from "./pdfEngine";
import { type DocumentAddress, renewedAddress } from "./documentAddress";
import { createFileOfPdfUrl, DOWNLOAD_FAILED, PdfFileError, SAVE_FAILED, STALLED } from "./pdfFile";
import { openWhileDownloading, type PdfSource } from "./rangeTransport";

export const NOT_A_PDF = "The file received is not a PDF document.";
export const SAVED_COPY = "The download did not complete: this is the copy saved on this device.";
export const OFFLINE_COPY = "You are offline: this is the copy saved on this device.";
export const KEPT_COPY = "The service did not send the document: this is the copy saved on this device.";

export type Phase =
  | { kind: "downloading"; progress: DownloadProgress | null }
  | { kind: "open"; source: PdfSource; notice: string | null }
  | { kind: "failed"; reason: string };

export interface DocumentPhase {
  phase: Phase;
  /** The viewer cannot show the file after all: the reason, for the student. */
  fail(reason: string): void;
  /** Starts again from the download (and the engine, when it did not come). */
  retry(): void;
  /** How many times it started: what is made per attempt (the engine's worker) follows it. */
  attempt: number;
}

/**
 * Downloads the document at `url` and opens the file, or the copy saved before when the download
 * fails; gives the phase, and ways for the viewer to report a file it cannot show and to try again.
 */
export function useDocumentPhase(url: string, address?: DocumentAddress): DocumentPhase {
  const [phase, setPhase] = useState<Phase>({ kind: "downloading", progress: null });
  const [attempt, setAttempt] = useState(0);
  // The file changed under a reading, or its server ignores ranges: from then on it comes whole.
  const whole = useRef(false);
  const fresh = useRef(address);
  fresh.current = address;

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt starts from the download again.
  useEffect(() => {
    const controller = new AbortController();
    let live = true;
    // The engine loads while the file downloads; a failure shows when the viewer needs it.
    loadPdfEngine().catch(() => {});
    void (async () => {
      let notice: string | null = null;
      let name = fileNameOf(url);
      let reading = false;
      let started: Promise<boolean> | undefined;
      // A first opening shows its pages while the file comes; a saved copy opens as before. An
      // address refused before is renewed from its list first, by the whole download below.
      if (!whole.current && address?.refusal() === undefined) {
        const source = await openWhileDownloading({
          url: address?.current() ?? url,
          name,
          maxBytes: pdfMaxBytes(),
          signal: controller.signal,
          onProgress: (progress) => {
            if (live && !reading) setPhase({ kind: "downloading", progress });
          },
          freshUrl: () => renewedAddress(fresh.current, url),
          onVoid: () => {
            if (!live) return;
            whole.current = true;
            setPhase({ kind: "downloading", progress: null });
            setAttempt((n) => n + 1);
          },
          onFailure: (error) => {
            if (!live) return;
            log("pdf download failed while read:", String(error));
            const kind = error instanceof DownloadError ? error.kind : null;
            const storage = kind === "storage" || kind === "full" || kind === "unavailable";
            setPhase({ kind: "failed", reason: storage ? SAVE_FAILED : DOWNLOAD_FAILED });
          },
        });
        if (!live) return;
        if (source?.kind === "ranges") {
          reading = true;
          setPhase({ kind: "open", source, notice: null });
          return;
        }
        started = source?.done;
      }
      try {
        const file = await createFileOfPdfUrl(address ?? url, {
          started,
          signal: controller.signal,
          onProgress: (progress) => {
            if (live) setPhase({ kind: "downloading", progress });
          },
        });
        if (!live) return;
        if (file.kind === "unsaved") {
          if (!looksLikePdf(file.head)) setPhase({ kind: "failed", reason: NOT_A_PDF });
          else setPhase({ kind: "open", source: { kind: "blob", blob: file.blob }, notice: file.notice });
          return;
        }
        name = file.name;
        if (!file.replaced) {
          // Not a PDF or refused, and so not saved: with no copy from before there is nothing to show.
          if ((await openDocument(name).catch(() => null)) === null)
            throw new PdfFileError(file.reason ?? NOT_A_PDF);
          notice = KEPT_COPY;
        }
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
        notice = network().online() || reason === SAVE_FAILED ? SAVED_COPY : OFFLINE_COPY;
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
  }, [url, attempt]);

  return {
    phase,
    attempt,
    fail: (reason) => setPhase({ kind: "failed", reason }),
    retry: () => {
      setPhase({ kind: "downloading", progress: null });
      setAttempt((n) => n + 1);
    },
  };
}
