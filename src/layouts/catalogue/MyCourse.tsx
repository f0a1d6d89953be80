import { Files, House, Timer, UserRound } from "lucide-react";
import { useEffect, useState } from "react";
import { CourseBloc } from "../../blocs/course_bloc";
import { GetMyCourse } from "../../blocs/course_event";
import { CourseData, CourseInitial, NoCourse } from "../../blocs/course_state";
import type { Course } from "../../models/Course";
import { useSessionEndOn } from "../../blocs/user_provider";
import { useBlocListener, useBlocState, useOwnedBloc } from "../../kit/bloc_react";
import { useNavigator } from "../../kit/navigator";
import { AppBar } from "../../res/AppBar";
import { BottomBar, bottomBarSpace } from "../../res/BottomBar";
import { FailureNotice, isNoticeFailure } from "../../res/FailureNotice";
import look from "../../res/Look.module.css";
import { NetImage } from "../../res/NetImage";
import { cx, styles as shared } from "../../res/Style";
import { VideoListShimmer } from "../../res/VideoListShimmer";
import { WindowedList } from "../../res/WindowedList";
import { FREE_COURSE, priceRow } from "../purchase/coursePrice";
import styles from "./MyCourse.module.css";
import { langOf } from "../../res/lang";
import { usePlayerPrefetch } from "./playerPrefetch";
import { ReloadOnCourseChange, useConfirming } from "./courseChanges";

const everyCourse = () => true;

export function MyCourse() {
  const navigator = useNavigator();
  const courseBloc = useOwnedBloc(() => new CourseBloc());
  const state = useBlocState(courseBloc);
  const [courses, setCourses] = useState<readonly Course[]>([]);
  useSessionEndOn(state instanceof NoCourse ? state.failure : null);

  useBlocListener(courseBloc, (next) => {
    if (next instanceof CourseData) setCourses(next.courses);
  });

  // Fetched once per visit; coming back from a course or an order shows the list as it was.
  useEffect(() => {
    courseBloc.add(new GetMyCourse());
  }, [courseBloc]);

  const _reload = () => courseBloc.add(new GetMyCourse());
  const _tryAgain = () => {
    courseBloc.emit(new CourseInitial());
    courseBloc.add(new GetMyCourse());
  };

  // A course of the library opens its documents first: the viewer's code comes ahead.
  usePlayerPrefetch({ pdf: courses.length > 0, video: courses.length > 0 });

  const _openCourse = (course: Course) => void navigator.open("courseDetails", { course });
  const _openOrder = (course: Course) => void navigator.open("orderDetail", { orderId: course.orderId });
  const _home = () => navigator.pop();
  const _account = () => {
    navigator.pop();
    void navigator.open("myAccount");
  };

  return (
    <div className={look.page}>
      <AppBar title="My Library" back={false} center />
      <main className={styles.body}>
        {/* A course bought on a screen above joins the library when the student comes back to it. */}
        <ReloadOnCourseChange concerns={everyCourse} reload={_reload} />
        {state instanceof NoCourse && isNoticeFailure(state.failure) ? (
          <FailureNotice failure={state.failure} onRetry={_tryAgain} />
        ) : state instanceof NoCourse && state.failure === "refused" ? (
          <p className={styles.none}>You don't have any courses in your library</p>
        ) : state instanceof CourseData ? (
          <WindowedList
            items={courses}
            className={styles.list}
            gap={12}
            estimate={330}
            itemKey={(c, i) => `${i}-${c.id}`}
          >
            {(course) => (
              <LibraryCard
                course={course}
                onOpen={() => _openCourse(course)}
                onOrder={() => _openOrder(course)}
              />
            )}
          </WindowedList>
        ) : (
          <VideoListShimmer />
        )}
        <div className={bottomBarSpace} />
      </main>
      <BottomBar
        items={[
          { label: "Home", icon: <House size={26} aria-hidden />, onPress: _home },
          { label: "Library", icon: <Files size={26} aria-hidden />, current: true },
          { label: "Account", icon: <UserRound size={26} aria-hidden />, onPress: _account },
        ]}
      />
    </div>
  );
}

function LibraryCard({
  course,
  onOpen,
  onOrder,
}: {
  course: Course;
  onOpen: () => void;
  onOrder: () => void;
}) {
  const row = priceRow(course);
  const paid = row.main !== null && row.main !== FREE_COURSE;
  const confirming = useConfirming(course.id);
  const pending = course.access === "2" || confirming;
  return (
    <article className={cx(look.card, styles.card)}>
      {/* The course button stretches over the whole card; only "Order Details" sits above it. */}
      <button type="button" className={styles.open} onClick={onOpen} aria-label={course.title} />
      <NetImage src={course.image} alt="" height={200} />
      <div className={cx(look.cardBody, styles.cardBody)}>
        <h2 className={look.cardTitle} lang={langOf(course.title)}>
          {course.title}
        </h2>
        {pending && <p className={styles.pendingMark}>Payment pending</p>}
        <div className={look.priceRow}>
          {row.main === FREE_COURSE && <span className={look.free}>{FREE_COURSE}</span>}
          {paid && <span className={cx(look.amount, styles.amount)}>{`₹${course.amount}`}</span>}
          {row.struck !== null && <s className={look.struck}>{row.struck}</s>}
          <span className={cx(look.period, styles.period)}>
            <Timer size={16} aria-hidden />
            {row.period}
          </span>
        </div>
        {/* A course that came without an order (a free one) has no order to show. */}
        {course.orderId !== "" && (
          <button type="button" className={cx(shared.primeBorder, look.tap, styles.order)} onClick={onOrder}>
            Order Details
          </button>
        )}
      </div>
    </article>
  );
}
