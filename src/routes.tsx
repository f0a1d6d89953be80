import type { ReactNode } from "react";
import { lazyScreen } from "./kit/lazyScreen";
import type { ScreenTable } from "./kit/navigator";
import { Login } from "./layouts/account/Login";
import { Signup } from "./layouts/account/Signup";
import type { AudioLayoutProps } from "./layouts/audio/AudioLayout";
import type { CourseDetailsProps } from "./layouts/catalogue/CourseDetails";
import type { CourseListProps } from "./layouts/catalogue/CourseList";
import type { SecListProps } from "./layouts/catalogue/SecList";
import type { SemesterListProps } from "./layouts/catalogue/SemesterList";
import type { SubjectListProps } from "./layouts/catalogue/SubjectList";
import type { PdfViewProps } from "./layouts/pdf/PdfView";
import type { BuyNowProps } from "./layouts/purchase/BuyNow";
import type { OrderDetailProps } from "./layouts/purchase/OrderDetail";
import type { PromoPlayProps } from "./layouts/video/PromoPlay";
import type { VideoLayoutProps } from "./layouts/video/VideoLayout";
import { TwoLineTitle } from "./res/AppBar";
import { CourseShortShimmer } from "./res/CourseShortShimmer";
import { HomeShimmer } from "./res/HomeShimmer";
import { ScreenPlaceholder } from "./res/ScreenPlaceholder";
import { VideoListShimmer } from "./res/VideoListShimmer";

type NoParams = Record<never, never>;

/** Every screen of the app by name, with what it is opened with. */
export interface AppScreens {
  signup: NoParams;
  dashboard: NoParams;
  myAccount: NoParams;
  myCourse: NoParams;
  whatsappGroup: NoParams;
  promoPlay: PromoPlayProps;
  secList: SecListProps;
  semesterList: SemesterListProps;
  subjectList: SubjectListProps;
  courseList: CourseListProps;
  courseDetails: CourseDetailsProps;
  buyNow: BuyNowProps;
  orderDetail: OrderDetailProps;
  pdfView: PdfViewProps;
  videoLayout: VideoLayoutProps;
  audioLayout: AudioLayoutProps;
}

declare module "./kit/navigator" {
  interface ScreenParams extends AppScreens {}
  interface ScreenResults {
    /** True after a completed purchase. */
    buyNow: boolean;
    /** True after a purchase made from its preview. */
    videoLayout: boolean;
  }
}

const listPlaceholder = (title: string) => () => (
  <ScreenPlaceholder title={title}>
    <CourseShortShimmer />
  </ScreenPlaceholder>
);
const playerTitle = ({ item }: { item: { title: string; subTitle: string } }): ReactNode => (
  <ScreenPlaceholder title={<TwoLineTitle top={item.subTitle} bottom={item.title} />} />
);

/**
 * The route table. Everything past the login and signup forms loads on demand, so the first
 * screen stays light; while a screen's code comes, its placeholder shows its title bar and the
 * way back.
 */
export const screens: ScreenTable = {
  // Comes with the login screen, which opens it.
  signup: Signup,
  // The account page (and its Logout) comes with it, so it opens whatever the session check's fate;
  // the other screens it opens come once it has drawn its grid (see the dashboard).
  dashboard: lazyScreen(
    (fresh) =>
      Promise.all([fresh(() => import("./layouts/catalogue/Dashboard")), screens.myAccount.preload?.()]).then(
        ([m]) => m.Dashboard,
      ),
    () => <HomeShimmer />,
  ),
  myAccount: lazyScreen(
    (fresh) => fresh(() => import("./layouts/account/MyAccount")).then((m) => m.MyAccount),
    () => <ScreenPlaceholder title="My Account" />,
  ),
  myCourse: lazyScreen(
    (fresh) => fresh(() => import("./layouts/catalogue/MyCourse")).then((m) => m.MyCourse),
    () => (
      <ScreenPlaceholder title="My Library">
        <VideoListShimmer />
      </ScreenPlaceholder>
    ),
  ),
  whatsappGroup: lazyScreen(
    (fresh) => fresh(() => import("./layouts/catalogue/WhatsappGroup")).then((m) => m.Whatsappgroup),
    listPlaceholder("Join Our Whatsapp Group"),
  ),
  promoPlay: lazyScreen(
    (fresh) => fresh(() => import("./layouts/video/PromoPlay")).then((m) => m.PromoPlay),
    () => <ScreenPlaceholder variant="flat" />,
  ),
  secList: lazyScreen(
    (fresh) => fresh(() => import("./layouts/catalogue/SecList")).then((m) => m.SecList),
    listPlaceholder("Classes / Departments"),
  ),
  semesterList: lazyScreen(
    (fresh) => fresh(() => import("./layouts/catalogue/SemesterList")).then((m) => m.SemesterList),
    listPlaceholder("Semesters/Years"),
  ),
  subjectList: lazyScreen(
    (fresh) => fresh(() => import("./layouts/catalogue/SubjectList")).then((m) => m.SubjectList),
    listPlaceholder("Subjects"),
  ),
  courseList: lazyScreen(
    (fresh) => fresh(() => import("./layouts/catalogue/CourseList")).then((m) => m.CourseList),
    () => (
      <ScreenPlaceholder title="Course List">
        <HomeShimmer />
      </ScreenPlaceholder>
    ),
  ),
  courseDetails: lazyScreen(
    (fresh) => fresh(() => import("./layouts/catalogue/CourseDetails")).then((m) => m.CourseDetails),
    listPlaceholder("Course Details"),
  ),
  buyNow: lazyScreen(
    (fresh) => fresh(() => import("./layouts/purchase/BuyNow")).then((m) => m.BuyNow),
    listPlaceholder("Subscription"),
  ),
  orderDetail: lazyScreen(
    (fresh) => fresh(() => import("./layouts/purchase/OrderDetail")).then((m) => m.OrderDetail),
    () => <ScreenPlaceholder title="Order Details" />,
  ),
  pdfView: lazyScreen<PdfViewProps>(
    (fresh) => fresh(() => import("./layouts/pdf/PdfView")).then((m) => m.PdfView),
    playerTitle,
  ),
  videoLayout: lazyScreen(
    (fresh) => fresh(() => import("./layouts/video/VideoLayout")).then((m) => m.VideoLayout),
    () => <ScreenPlaceholder title="Video" />,
  ),
  audioLayout: lazyScreen<AudioLayoutProps>(
    (fresh) => fresh(() => import("./layouts/audio/AudioLayout")).then((m) => m.AudioLayout),
    playerTitle,
  ),
};

/** The two named routes: the app opens on "/", and a session enters "/dashboard". */
export const namedRoutes: Readonly<Record<string, () => ReactNode>> = {
  "/": () => <Login />,
  "/dashboard": () => <screens.dashboard />,
};
