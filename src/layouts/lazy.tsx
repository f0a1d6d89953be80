import { TwoLineTitle } from "../res/AppBar";
import { HomeShimmer } from "../res/HomeShimmer";
import { ScreenPlaceholder } from "../res/ScreenPlaceholder";
import { lazyScreen } from "../kit/lazyScreen";

// Everything past the login screen loads on demand, so the first screen stays light.
export const Dashboard = lazyScreen(
  () => import("./catalogue/Dashboard").then((m) => m.Dashboard),
  () => <HomeShimmer />,
);

// The players carry the heavy engines (pdf.js, media); they load when first opened or preloaded.
export const PdfView = lazyScreen(
  () => import("./pdf/PdfView").then((m) => m.PdfView),
  ({ item }) => <ScreenPlaceholder title={<TwoLineTitle top={item.subTitle} bottom={item.title} />} />,
);
export const VideoLayout = lazyScreen(
  () => import("./video/VideoLayout").then((m) => m.VideoLayout),
  () => <ScreenPlaceholder title="Video" />,
);
export const AudioLayout = lazyScreen(
  () => import("./audio/AudioLayout").then((m) => m.AudioLayout),
  ({ item }) => <ScreenPlaceholder title={<TwoLineTitle top={item.subTitle} bottom={item.title} />} />,
);
export const PromoPlay = lazyScreen(
  () => import("./video/PromoPlay").then((m) => m.PromoPlay),
  () => <ScreenPlaceholder variant="flat" />,
);
