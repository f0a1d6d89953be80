import { CircleAlert, HardDriveDownload } from "lucide-react";
import { useEffect, useRef } from "react";
import { network } from "../../platform/network";
import { documentKey } from "../../localdata/readingPlaces";
import type { Videos } from "../../models/Videos";
import { AppBar, TwoLineTitle } from "../../res/AppBar";
import { useState } from "react";
import { documentAddress, type ItemList } from "./documentAddress";
import { useDocumentPhase } from "./documentPhase";
import { Downloading } from "./Downloading";
import { ENGINE_MISSING } from "./openedPdf";
import { PdfPages } from "./pdfPages";
import { DOWNLOAD_FAILED, GONE, REFUSED, SERVICE_FAILED, STALLED } from "./pdfFile";
import { usePdfWorker } from "./pdfWorker";
import css from "./PdfView.module.css";
import look from "../../res/Look.module.css";
import { cx } from "../../res/Style";

export { KEPT_COPY, NOT_A_PDF, OFFLINE_COPY, SAVED_COPY } from "./documentPhase";
export {
  createFileOfPdfUrl,
  DOWNLOAD_FAILED,
  GONE,
  megabytes,
  NO_FILE_NAME,
  NO_ROOM,
  type PdfFile,
  PdfFileError,
  REFUSED,
  SAVE_FAILED,
  SERVICE_FAILED,
  STALLED,
  tooLarge,
  UNSAVED,
} from "./pdfFile";

export interface PdfViewProps {
  item: Videos;
  /** The course list the item came from: asked for a fresh address when its own is refused. */
  list?: ItemList;
}

const COULD_NOT_OPEN = "Could not open this document.";

// What the connection, or a fresh address, may mend: these failures offer "Try again".
const RETRYABLE: readonly string[] = [
  DOWNLOAD_FAILED,
  STALLED,
  ENGINE_MISSING,
  REFUSED,
  GONE,
  SERVICE_FAILED,
];

export function PdfView({ item, list }: PdfViewProps) {
  // Kept across tries: a refused address is renewed once, not asked again as it was.
  const [address] = useState(() => documentAddress(item, list ?? null));
  const { phase, fail, retry, attempt } = useDocumentPhase(item.videoPath, address);
  // Started with the screen, so it is up by the time the download ends.
  const worker = usePdfWorker(attempt);
  const again = useRef(retry);
  again.current = retry;
  // What the connection may mend is tried again by itself once it is back, as on every other screen.
  const mendable = phase.kind === "failed" && RETRYABLE.includes(phase.reason);
  useEffect(() => (mendable ? network().onReconnect(() => again.current()) : undefined), [mendable]);

  const body = () => {
    switch (phase.kind) {
      // In place of an endless spinner: what went wrong, with the way back in the title bar.
      case "failed":
        return (
          <div className={cx(look.failure, css.failure)} role="alert">
            <CircleAlert size={40} color="var(--accent-color)" aria-hidden />
            <p className={css.failureTitle}>{COULD_NOT_OPEN}</p>
            <p className={css.failureReason}>{phase.reason}</p>
            {RETRYABLE.includes(phase.reason) && (
              <button type="button" className={cx(look.retry, css.retry)} onClick={retry}>
                Try again
              </button>
            )}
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
              place={documentKey(item.courseId, item.id)}
              worker={worker}
              onFailure={fail}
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
