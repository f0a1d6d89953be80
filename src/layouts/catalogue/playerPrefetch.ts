import { type Preload, useIdlePreload } from "../../kit/idle";
import { AudioLayout, PdfView, VideoLayout } from "../lazy";
import { prefetchPdfEngine } from "../pdf/pdfEngine";

export interface PlayersAhead {
  /** The PDF viewer's code. */
  pdf?: boolean;
  /** pdf.js and its worker: documents are listed. */
  pdfEngine?: boolean;
  video?: boolean;
  audio?: boolean;
}

/** The players a screen's items open, fetched in idle time so a tap shows the player at once. */
export function usePlayerPrefetch({ pdf, pdfEngine, video, audio }: PlayersAhead): void {
  const loads: Preload[] = [];
  if (pdf) loads.push(PdfView.preload);
  if (pdfEngine) loads.push(prefetchPdfEngine);
  if (video) loads.push(VideoLayout.preload);
  if (audio) loads.push(AudioLayout.preload);
  useIdlePreload(loads);
}
