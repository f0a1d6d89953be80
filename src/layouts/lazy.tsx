import { TwoLineTitle } from "../res/AppBar";
import { HomeShimmer } from "../res/HomeShimmer";
import { ScreenPlaceholder } from "../res/ScreenPlaceholder";
import { lazyScreen } from "../platform/lazyScreen";

// Everything past the login screen loads on demand, so the first screen stays light.
export const Dashboard = lazyScreen(
  () => import("./Dashboard").then((m) => m.Dashboard),
  () => <HomeShimmer />,
);

// The players carry the heavy engines (pdf.js, media); they load when first opened or preloaded.
export const PdfView = lazyScreen(
  () => import("./PdfView").then((m) => m.PdfView),
  ({ item }) => <ScreenPlaceholder title={<TwoLineTitle top={item.subTitle} bottom={item.title} />} />,
);
export const VideoLayout = lazyScreen(
  () => import("./VideoLayout").then((m) => m.VideoLayout),
  () => <ScreenPlaceholder title="Video" />,
);
export const AudioLayout = lazyScreen(
  () => import("./AudioLayout").then((m) => m.AudioLayout),
  ({ item }) => <ScreenPlaceholder title={<TwoLineTitle top={item.subTitle} bottom={item.title} />} />,
);
export const PromoPlay = lazyScreen(
  () => import("./PromoPlay").then((m) => m.PromoPlay),
  () => <ScreenPlaceholder variant="flat" />,
);
