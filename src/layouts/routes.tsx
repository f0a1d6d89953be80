import { lazyScreen } from "../kit/lazyScreen";
import { ScreenPlaceholder } from "../res/ScreenPlaceholder";

// The account page and the library open each other from their bottom bars. Each reaches the other
// through here, so neither module imports the other. The dashboard, which opens both, has already
// loaded them, so no code is fetched on the way.
export const MyAccountPage = lazyScreen(
  () => import("./account/MyAccount").then((m) => m.MyAccount),
  () => <ScreenPlaceholder title="My Account" />,
);
export const MyCoursePage = lazyScreen(
  () => import("./catalogue/MyCourse").then((m) => m.MyCourse),
  () => <ScreenPlaceholder title="My Library" />,
);
