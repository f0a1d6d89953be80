import { useEffect, useRef, useState } from "react";
import { CourseBloc } from "../../blocs/course_bloc";
import {
  type CourseEvent,
  GetCourseAudio,
  GetCoursePaper,
  GetCoursePdf,
  GetCourseTest,
  GetCourseVideo,
} from "../../blocs/course_event";
import { type CourseState, NoPdf, NoVideo, PdfLoading, VideoLoading } from "../../blocs/course_state";
import type { Course } from "../../models/Course";
import type { Videos } from "../../models/Videos";
import type { Failure } from "../../apis/failure";
import { useSessionEndOn } from "../../blocs/user_provider";
import { useBlocListener, useBlocState, useOwnedBloc } from "../../kit/bloc_react";
import { useNavigator } from "../../kit/navigator";
import { showToast } from "../../platform/toast";
import { AppBar } from "../../res/AppBar";
import { CourseShortShimmer } from "../../res/CourseShortShimmer";
import { FailureNotice, isNoticeFailure } from "../../res/FailureNotice";
import { cx } from "../../res/Style";
import { CourseCard } from "./CourseCard";
import { EMPTY_LISTS, type Lists, SECTIONS, type SectionKey, sectionOf } from "./courseSections";
import { SectionPanel } from "./SectionPanel";
import { SectionTabs } from "./SectionTabs";
import styles from "./CourseDetails.module.css";
import { noteCourseOwned } from "./courseChanges";
import { fetchSingleCourse } from "./getSingleCourse";
import { useSavedDocuments } from "./SavedMark";
import { usePlayerPrefetch } from "./playerPrefetch";
import { useKeptPayment } from "./keptPayment";
import { refusedPaymentMessage } from "../purchase/purchase";
import look from "../../res/Look.module.css";

export interface CourseDetailsProps {
  course: Course;
}

export function CourseDetails({ course }: CourseDetailsProps) {
  const navigator = useNavigator();
  const [loaded, setLoaded] = useState<Course | null>(null);
  const courseBloc = useOwnedBloc(() => new CourseBloc());
  const state = useBlocState(courseBloc);
  const [selected, setSelected] = useState<SectionKey>("PDFs");
  const selectedRef = useRef<SectionKey>("PDFs");
  selectedRef.current = selected;
  const [lists, setLists] = useState<Lists>(EMPTY_LISTS);
  const [courseFailure, setCourseFailure] = useState<Failure | null>(null);
  const alive = useRef(true);
  const [savedDocs, refreshSaved] = useSavedDocuments();

  useBlocListener(courseBloc, (next) => {
    const filled = sectionOf(next);
    if (filled !== null) setLists((current) => ({ ...current, [filled.key]: filled.items }));
  });

  const _loadCourse = async () => {
    setCourseFailure(null);
    const { course: record, failure } = await fetchSingleCourse(course.id);
    if (!alive.current) return;
    if (record !== null) setLoaded(record);
    setCourseFailure(failure);
  };

  // Fetched at most once while it has items; an empty list is fetched again.
  const _getSection = (key: SectionKey, loading: CourseState, event: CourseEvent) => {
    if (lists[key].length > 0) return;
    courseBloc.emit(loading);
    courseBloc.add(event);
  };
  const { id, categoryId } = course;
  const _getPdf = () => _getSection("PDFs", new PdfLoading(), new GetCoursePdf(id, categoryId));
  const _getVideo = () => _getSection("Videos", new VideoLoading(), new GetCourseVideo(id, categoryId));
  const _getAudio = () => _getSection("Audios", new VideoLoading(), new GetCourseAudio(id, categoryId));
  const _getPaper = () => _getSection("Paper", new VideoLoading(), new GetCoursePaper(id, categoryId));
  const _getTest = () => _getSection("Test", new VideoLoading(), new GetCourseTest(id, categoryId));
  const loaders: Readonly<Record<SectionKey, () => void>> = {
    PDFs: _getPdf,
    Videos: _getVideo,
    Audios: _getAudio,
    Paper: _getPaper,
    Test: _getTest,
  };

  // A kept payment for this course was accepted: the course is now owned, and its items carry the
  // owner's addresses, so the course and the chosen section come again; the other sections when chosen.
  const _reloadOwned = () => {
    reloadedOwned.current = true;
    void _loadCourse();
    setLists(EMPTY_LISTS);
    const events: Readonly<Record<SectionKey, () => [CourseState, CourseEvent]>> = {
      PDFs: () => [new PdfLoading(), new GetCoursePdf(id, categoryId)],
      Videos: () => [new VideoLoading(), new GetCourseVideo(id, categoryId)],
      Audios: () => [new VideoLoading(), new GetCourseAudio(id, categoryId)],
      Paper: () => [new VideoLoading(), new GetCoursePaper(id, categoryId)],
      Test: () => [new VideoLoading(), new GetCourseTest(id, categoryId)],
    };
    const [loading, event] = events[selectedRef.current]();
    courseBloc.emit(loading);
    courseBloc.add(event);
  };
  // Set once the screen has reloaded itself as owned: a purchase completed after that needs no fresh copy.
  const reloadedOwned = useRef(false);
  const payment = useKeptPayment(course.id, () => {
    if (alive.current) _reloadOwned();
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start-up runs once, when the screen starts.
  useEffect(() => {
    alive.current = true;
    void _loadCourse();
    _getPdf();
    return () => {
      alive.current = false;
    };
  }, []);

  // Owned items open the players: their code (and pdf.js for documents) comes ahead of the tap.
  const owned = loaded?.access === "1";
  const documents = lists.PDFs.length + lists.Paper.length + lists.Test.length > 0;
  usePlayerPrefetch({
    pdf: owned && documents,
    pdfEngine: owned && documents,
    video: owned && lists.Videos.length > 0,
    audio: owned && lists.Audios.length > 0,
  });

  const _selectTab = (key: SectionKey) => {
    setSelected(key);
    loaders[key]();
  };

  const _gotoBuynow = async () => {
    if (loaded === null) return;
    if ((await navigator.open("buyNow", { course: loaded })) === true) _bought();
  };

  const _bought = () => {
    noteCourseOwned(course.id);
    if (reloadedOwned.current) return;
    // A fresh screen fetches the course and its sections again, now with the new access.
    navigator.pop();
    void navigator.open("courseDetails", { course });
  };

  // The service's free preview, in the video screen's preview mode; its "Buy Now" may end in a purchase.
  const _preview = (item: Videos) =>
    void navigator.open("videoLayout", { videoId: item.id, courseId: item.courseId }).then((bought) => {
      if (bought === true && alive.current) _bought();
    });

  const _openItem = (key: SectionKey, item: Videos) => {
    if (loaded === null) return;
    const video = key === "Videos";
    if (loaded.access === "1") {
      if (video) void navigator.open("videoLayout", { videoId: item.id, courseId: item.courseId });
      else if (key === "Audios") void navigator.open("audioLayout", { item });
      // Back from the viewer, the list shows whether the document is now saved on the device.
      else {
        const list = {
          section: key === "Paper" || key === "Test" ? key : "PDFs",
          courseId: id,
          subId: categoryId,
        } as const;
        void navigator.open("pdfView", { item, list }).then(refreshSaved);
      }
    } else if (loaded.access === "2" && !video) {
      showToast("Payment pending");
    } else {
      void _gotoBuynow();
    }
  };

  const section = SECTIONS.find((s) => s.key === selected) ?? SECTIONS[0]!;
  // One notice for the screen: the card's also loads the chosen section again.
  const cardFailure = loaded === null && isNoticeFailure(courseFailure) ? courseFailure : null;
  const cardFailed = cardFailure !== null;
  const sectionFailure = state instanceof NoPdf || state instanceof NoVideo ? state.failure : null;
  useSessionEndOn(courseFailure === "signedOut" ? courseFailure : sectionFailure);
  const _retryAll = () => {
    void _loadCourse();
    loaders[section.key]();
  };

  return (
    <div className={look.page}>
      <AppBar title="Course Details" />
      <main className={styles.body}>
        {cardFailure !== null ? (
          <FailureNotice failure={cardFailure} onRetry={_retryAll} />
        ) : loaded === null ? (
          <CourseShortShimmer />
        ) : (
          <CourseCard given={course} loaded={loaded} onBuy={() => void _gotoBuynow()} />
        )}
        {payment?.kind === "confirming" && loaded?.access !== "1" && (
          <p className={styles.payment} role="status">
            Payment received, confirming your course…
          </p>
        )}
        {payment?.kind === "refused" && loaded?.access !== "1" && (
          <p className={cx(styles.payment, styles.paymentRefused)} role="alert">
            {refusedPaymentMessage(payment.paymentId, payment.orderId)}
          </p>
        )}

        <SectionTabs selected={selected} onSelect={_selectTab} />
        <SectionPanel
          section={section}
          state={state}
          items={lists[section.key]}
          saved={savedDocs}
          onOpen={(item) => _openItem(section.key, item)}
          onPreview={loaded !== null && loaded.access !== "1" ? _preview : null}
          onRetry={cardFailed ? null : loaders[section.key]}
        />
      </main>
    </div>
  );
}
