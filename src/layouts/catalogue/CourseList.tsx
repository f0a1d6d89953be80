import { useEffect } from "react";
import { CourseBloc } from "../../blocs/course_bloc";
import { GetAllCourse } from "../../blocs/course_event";
import { CourseData, CourseInitial, type CourseState, NoCourse } from "../../blocs/course_state";
import type { Course } from "../../models/Course";
import { useSessionEndOn } from "../../blocs/user_provider";
import { useBlocState, useOwnedBloc } from "../../kit/bloc_react";
import { log } from "../../platform/log";
import { useNavigator } from "../../kit/navigator";
import { AppBar } from "../../res/AppBar";
import { FailureNotice, isNoticeFailure } from "../../res/FailureNotice";
import { HomeShimmer } from "../../res/HomeShimmer";
import { NetImage } from "../../res/NetImage";
import { WindowedList } from "../../res/WindowedList";
import look from "../../res/Look.module.css";
import styles from "./CourseList.module.css";
import { priceRow } from "../purchase/coursePrice";
import { langOf } from "../../res/lang";
import { ReloadOnCourseChange, useConfirming } from "./courseChanges";

const NO_COURSES: readonly Course[] = [];

export interface CourseListProps {
  subjectId: string;
}

/** The courses of one subject. */
export function CourseList({ subjectId }: CourseListProps) {
  const navigator = useNavigator();
  const courseBloc = useOwnedBloc(() => new CourseBloc());
  const state = useBlocState(courseBloc);
  useSessionEndOn(state instanceof NoCourse ? state.failure : null);

  const _openCourse = (course: Course) => void navigator.open("courseDetails", { course });

  const get_courses = () => courseBloc.add(new GetAllCourse(subjectId));
  const _tryAgain = () => {
    courseBloc.emit(new CourseInitial());
    get_courses();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one request per opening; coming back shows the list as left.
  useEffect(() => {
    get_courses();
  }, [courseBloc]);

  const courses = state instanceof CourseData ? state.courses : NO_COURSES;

  // Once per state the content is built from, not once per React render.
  useEffect(() => {
    log(stateName(state));
  }, [state]);

  return (
    <div className={look.page}>
      <AppBar title="Course List" />
      <main className={styles.body} aria-busy={state instanceof CourseInitial}>
        {/* Bought on a screen above: back here, the list says "In library". */}
        <ReloadOnCourseChange concerns={(id) => courses.some((c) => c.id === id)} reload={get_courses} />
        {state instanceof CourseInitial && <HomeShimmer />}
        {state instanceof CourseData && (
          <WindowedList
            items={state.courses}
            className={styles.list}
            gap={10}
            estimate={236}
            itemKey={(course, i) => `${i}-${course.id}`}
          >
            {(course) => <CourseCard course={course} onOpen={_openCourse} />}
          </WindowedList>
        )}
        {state instanceof NoCourse &&
          (isNoticeFailure(state.failure) ? (
            <FailureNotice failure={state.failure} onRetry={_tryAgain} />
          ) : state.failure === "refused" ? (
            <p className={styles.none}>No course found</p>
          ) : null)}
      </main>
    </div>
  );
}

// Minified builds rename classes, so the states this screen tells apart are named here.
function stateName(state: CourseState): string {
  if (state instanceof CourseInitial) return "CourseInitial";
  if (state instanceof CourseData) return "CourseData";
  if (state instanceof NoCourse) return "NoCourse";
  return state.constructor.name;
}

function CourseCard({ course, onOpen }: { course: Course; onOpen: (course: Course) => void }) {
  const row = priceRow(course);
  const confirming = useConfirming(course.id);
  const pending = course.access === "2" || confirming;
  return (
    <button type="button" className={styles.card} onClick={() => onOpen(course)}>
      <NetImage src={course.image} alt="" height={150} fit="cover" />
      <span className={styles.text}>
        <span className={styles.title} lang={langOf(course.title)}>
          {course.title}
        </span>
        <span className={styles.priceRow}>
          {row.main !== null && <span className={styles.main}>{row.main}</span>}
          {row.struck !== null && <s className={styles.struck}>{row.struck}</s>}
          <span className={styles.spacer} />
          {row.library !== null && <span className={styles.library}>{row.library}</span>}
          {row.library === null && pending && <span className={styles.pendingMark}>Payment pending</span>}
          <span className={styles.period}>{row.period}</span>
        </span>
      </span>
    </button>
  );
}
