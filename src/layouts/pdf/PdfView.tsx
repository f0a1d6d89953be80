import { CircleAlert, HardDriveDownload } from "lucide-react";
import { documentKey } from "../../localdata/readingPlaces";
import type { Videos } from "../../models/Videos";
import { AppBar, TwoLineTitle } from "../../res/AppBar";
import { useDocumentPhase } from "./documentPhase";
import { Downloading } from "./Downloading";
import { freshLink } from "./freshLink";
import { ENGINE_MISSING } from "./openedPdf";
import { PdfPages } from "./pdfPages";
import { DOWNLOAD_FAILED, STALLED } from "./pdfFile";
import { usePdfWorker } from "./pdfWorker";
import css from "./PdfView.module.css";
import look from "../../res/Look.module.css";
import { cx } from "../../res/Style";

export { KEPT_COPY, NOT_A_PDF, OFFLINE_COPY, SAVED_COPY } from "./documentPhase";
export {
  createFileOfPdfUrl,
  DOWNLOAD_FAILED,
  megabytes,
  NO_FILE_NAME,
  type PdfFile,
  PdfFileError,
  SAVE_FAILED,
  STALLED,
  tooLarge,
  UNSAVED,
} from "./pdfFile";

export interface PdfViewProps {
  item: Videos;
}

const COULD_NOT_OPEN = "Could not open this document.";

// What the connection may mend: these failures offer "Try again".
const RETRYABLE: readonly string[] = [DOWNLOAD_FAILED, STALLED, ENGINE_MISSING];

export function PdfView({ item }: PdfViewProps) {
  const { phase, fail, retry, attempt } = useDocumentPhase(item.videoPath, () => freshLink(item));
  // Started with the screen, so it is up by the time the download ends.
  const worker = usePdfWorker(attempt);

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
