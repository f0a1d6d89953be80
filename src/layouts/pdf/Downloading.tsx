// The download's progress: a bar and the megabytes so far, or a running band when the size is unknown.
import type { DownloadProgress } from "../../platform/files";
import css from "./Downloading.module.css";
import { megabytes } from "./pdfFile";

export function Downloading({ progress }: { progress: DownloadProgress | null }) {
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
