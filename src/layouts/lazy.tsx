import { lazyScreen } from "../platform/lazyScreen";

// The players carry the heavy engines (pdf.js, media); they load when first opened.
export const PdfView = lazyScreen(() => import("./PdfView").then((m) => m.PdfView));
export const VideoLayout = lazyScreen(() => import("./VideoLayout").then((m) => m.VideoLayout));
export const AudioLayout = lazyScreen(() => import("./AudioLayout").then((m) => m.AudioLayout));
export const PromoPlay = lazyScreen(() => import("./PromoPlay").then((m) => m.PromoPlay));
