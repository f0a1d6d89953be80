import type { Preload } from "../../kit/idle";
import { type ScreenName, usePreloadScreens } from "../../kit/navigator";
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
  const names: ScreenName[] = [];
  if (pdf) names.push("pdfView");
  if (video) names.push("videoLayout");
  if (audio) names.push("audioLayout");
  const extra: Preload[] = pdfEngine ? [prefetchPdfEngine] : [];
  usePreloadScreens(names, extra);
}
