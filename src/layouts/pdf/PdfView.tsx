import { CircleAlert, HardDriveDownload } from "lucide-react";
import type { Videos } from "../../models/Videos";
import { AppBar, TwoLineTitle } from "../../res/AppBar";
import { useDocumentPhase } from "./documentPhase";
import { Downloading } from "./Downloading";
import { PdfPages } from "./pdfPages";
import css from "./PdfView.module.css";

export { KEPT_COPY, NOT_A_PDF, SAVED_COPY } from "./documentPhase";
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

export function PdfView({ item }: PdfViewProps) {
  const [phase, fail] = useDocumentPhase(item.videoPath);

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
            <PdfPages source={phase.source} docUrl={item.videoPath} onFailure={fail} />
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
