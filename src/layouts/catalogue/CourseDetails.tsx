import {
  ChevronRight,
  CirclePlay,
  Files,
  FileAudio,
  FileText,
  type LucideIcon,
  NotebookPen,
  Play,
  User,
} from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { CourseBloc } from "../../blocs/course_bloc";
import {
  type CourseEvent,
  GetCourseAudio,
  GetCoursePaper,
  GetCoursePdf,
  GetCourseTest,
  GetCourseVideo,
} from "../../blocs/course_event";
import {
  AudioData,
  type CourseState,
  NoPdf,
  NoVideo,
  PaperData,
  PdfData,
  PdfLoading,
  TestData,
  VideoData,
  VideoLoading,
} from "../../blocs/course_state";
import type { Course } from "../../models/Course";
import type { Videos } from "../../models/Videos";
import { useBlocListener, useBlocState, useOwnedBloc } from "../../kit/bloc_react";
import { useNavigator } from "../../kit/navigator";
import { showToast } from "../../platform/toast";
import { AppBar } from "../../res/AppBar";
import { CourseShortShimmer } from "../../res/CourseShortShimmer";
import { FailureNotice } from "../../res/FailureNotice";
import { NetImage } from "../../res/NetImage";
import { cx, styles as shared } from "../../res/Style";
import { VideoListShimmer } from "../../res/VideoListShimmer";
import styles from "./CourseDetails.module.css";
import { FREE_COURSE, priceRow } from "../purchase/coursePrice";
import { fetchSingleCourse } from "./getSingleCourse";
import { lengthText, watchedShare, watchedText } from "../video/videoLesson";
import { fileNameOf } from "../../platform/files";
import { SavedMark, useSavedDocuments } from "./SavedMark";
import { langOf } from "../../res/lang";
import { usePlayerPrefetch } from "./playerPrefetch";

export interface CourseDetailsProps {
  course: Course;
}

type SectionKey = "PDFs" | "Videos" | "Audios" | "Paper" | "Test";

interface Section {
  key: SectionKey;
  label: string;
  heading: string;
  icon: LucideIcon;
  iconSize: number;
}

const SECTIONS: readonly Section[] = [
  { key: "PDFs", label: "PDFs", heading: "PDFs", icon: FileText, iconSize: 26 },
  { key: "Videos", label: "Videos", heading: "Videos", icon: CirclePlay, iconSize: 26 },
  { key: "Audios", label: "Audios", heading: "Audio's", icon: FileAudio, iconSize: 26 },
  { key: "Paper", label: "Q. Papers", heading: "Old Question Papers", icon: Files, iconSize: 26 },
  {
    key: "Test",
    label: "I.Q. Papers",
    heading: "Important questions for paper",
    icon: NotebookPen,
    iconSize: 30,
  },
];

type Lists = Readonly<Record<SectionKey, readonly Videos[]>>;

const EMPTY: Lists = { PDFs: [], Videos: [], Audios: [], Paper: [], Test: [] };

/** The list that a data state fills, or null for a state that fills none. */
function sectionOf(state: CourseState): { key: SectionKey; items: readonly Videos[] } | null {
  if (state instanceof PdfData) return { key: "PDFs", items: state.items };
  if (state instanceof VideoData) return { key: "Videos", items: state.items };
  if (state instanceof AudioData) return { key: "Audios", items: state.items };
  if (state instanceof PaperData) return { key: "Paper", items: state.items };
  if (state instanceof TestData) return { key: "Test", items: state.items };
  return null;
}

export function CourseDetails({ course }: CourseDetailsProps) {
  const navigator = useNavigator();
  const [loaded, setLoaded] = useState<Course | null>(null);
  const courseBloc = useOwnedBloc(() => new CourseBloc());
  const state = useBlocState(courseBloc);
  const [selected, setSelected] = useState<SectionKey>("PDFs");
  const [lists, setLists] = useState<Lists>(EMPTY);
  const [courseFailed, setCourseFailed] = useState(false);
  const alive = useRef(true);
  const [savedDocs, refreshSaved] = useSavedDocuments();

  useBlocListener(courseBloc, (next) => {
    const filled = sectionOf(next);
    if (filled !== null) setLists((current) => ({ ...current, [filled.key]: filled.items }));
  });

  const _loadCourse = async () => {
    setCourseFailed(false);
    const { course: record, unreachable } = await fetchSingleCourse(course.id);
    if (!alive.current) return;
    if (record !== null) setLoaded(record);
    setCourseFailed(unreachable);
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

  // The tab pattern: Left/Right move to the neighbour (round the ends), Home/End to the first and
  // last; the tab reached is selected and takes the focus.
  const _onTabKey = (event: KeyboardEvent<HTMLElement>) => {
    const at = SECTIONS.findIndex((s) => s.key === selected);
    const last = SECTIONS.length - 1;
    const to =
      event.key === "ArrowRight"
        ? (at + 1) % SECTIONS.length
        : event.key === "ArrowLeft"
          ? (at + last) % SECTIONS.length
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? last
              : null;
    if (to === null) return;
    event.preventDefault();
    const key = SECTIONS[to]!.key;
    _selectTab(key);
    document.getElementById(`tab-${key}`)?.focus();
  };

  const _gotoBuynow = async () => {
    if (loaded === null) return;
    const bought = await navigator.open("buyNow", { course: loaded });
    if (bought === true) {
      // A fresh screen fetches the course and its sections again, now with the new access.
      navigator.pop();
      void navigator.open("courseDetails", { course });
    }
  };

  const _openItem = (key: SectionKey, item: Videos) => {
    if (loaded === null) return;
    const video = key === "Videos";
    if (loaded.access === "1") {
      if (video) void navigator.open("videoLayout", { videoId: item.id, courseId: item.courseId });
      else if (key === "Audios") void navigator.open("audioLayout", { item });
      // Back from the viewer, the list shows whether the document is now saved on the device.
      else void navigator.open("pdfView", { item }).then(refreshSaved);
    } else if (loaded.access === "2" && !video) {
      showToast("Payment pending");
    } else {
      void _gotoBuynow();
    }
  };

  const section = SECTIONS.find((s) => s.key === selected) ?? SECTIONS[0]!;
  // One notice for the screen: the card's also loads the chosen section again.
  const cardFailed = loaded === null && courseFailed;
  const _retryAll = () => {
    void _loadCourse();
    loaders[section.key]();
  };

  return (
    <div className={styles.screen}>
      <AppBar title="Course Details" />
      <main className={styles.body}>
        {cardFailed ? (
          <FailureNotice onRetry={_retryAll} />
        ) : loaded === null ? (
          <CourseShortShimmer />
        ) : (
          <CourseCard given={course} loaded={loaded} onBuy={() => void _gotoBuynow()} />
        )}

        <div className={styles.tabs} role="tablist" aria-label="Sections" onKeyDown={_onTabKey}>
          {SECTIONS.map((s) => {
            const Icon = s.icon;
            const current = s.key === selected;
            return (
              <button
                type="button"
                key={s.key}
                role="tab"
                id={`tab-${s.key}`}
                aria-selected={current}
                aria-controls="section-panel"
                // One stop in the tab order: the arrow keys move between the tabs.
                tabIndex={current ? 0 : -1}
                className={cx(styles.tab, current && styles.tabCurrent)}
                onClick={() => _selectTab(s.key)}
              >
                <Icon size={s.iconSize} aria-hidden />
                <span>{s.label}</span>
              </button>
            );
          })}
        </div>

        <section
          className={styles.section}
          role="tabpanel"
          id="section-panel"
          aria-labelledby={`tab-${section.key}`}
        >
          <h2 className={styles.heading}>{section.heading}</h2>
          <SectionBody
            sectionKey={section.key}
            state={state}
            items={lists[section.key]}
            saved={savedDocs}
            onOpen={(item) => _openItem(section.key, item)}
            onRetry={cardFailed ? null : loaders[section.key]}
          />
        </section>
      </main>
    </div>
  );
}

function SectionBody({
  sectionKey,
  state,
  items,
  saved,
  onOpen,
  onRetry,
}: {
  sectionKey: SectionKey;
  state: CourseState;
  items: readonly Videos[];
  saved: ReadonlySet<string>;
  onOpen: (item: Videos) => void;
  /** Null while the course card's notice stands for the whole screen. */
  onRetry: (() => void) | null;
}) {
  // A filled section is never fetched again, so a loading or failure state now is another
  // section's: its own list wins. An empty one is fetched again when chosen, so a failure is its own.
  if (items.length === 0) {
    const loading = sectionKey === "PDFs" ? state instanceof PdfLoading : state instanceof VideoLoading;
    if (loading) return <VideoListShimmer />;
    const unreachable =
      sectionKey === "PDFs"
        ? state instanceof NoPdf && state.unreachable
        : state instanceof NoVideo && state.unreachable;
    if (unreachable) {
      return onRetry === null ? null : <FailureNotice onRetry={onRetry} />;
    }
    if (sectionKey === "Videos" && state instanceof NoVideo) {
      return <p className={styles.empty}>No videos found</p>;
    }
    return null;
  }
  return (
    <ul className={styles.items}>
      {items.map((item, i) => (
        <li key={`${i}-${item.id}`}>
          {sectionKey === "Videos" ? (
            <VideoCard item={item} onOpen={() => onOpen(item)} />
          ) : (
            <ItemCard
              item={item}
              saved={sectionKey !== "Audios" && saved.has(fileNameOf(item.videoPath))}
              onOpen={() => onOpen(item)}
            />
          )}
        </li>
      ))}
    </ul>
  );
}

function ItemCard({ item, saved, onOpen }: { item: Videos; saved: boolean; onOpen: () => void }) {
  return (
    <button type="button" className={styles.item} onClick={onOpen}>
      <NetImage src={item.banner} alt="" width={120} height={90} radius={8} className={styles.banner} />
      <span className={styles.itemText}>
        <span className={styles.itemTitle} lang={langOf(item.title)}>
          {item.title}
        </span>
        <span className={styles.itemSub} lang={langOf(item.subTitle)}>
          {item.subTitle}
        </span>
        <span className={styles.faculty}>
          <User size={16} aria-hidden />
          {item.facultyName}
        </span>
        {saved && <SavedMark />}
      </span>
      <ChevronRight size={30} className={styles.arrow} aria-hidden />
    </button>
  );
}

function VideoCard({ item, onOpen }: { item: Videos; onOpen: () => void }) {
  const share = watchedShare(item.completed, item.duration);
  return (
    <button type="button" className={styles.item} onClick={onOpen}>
      <span className={styles.videoBanner}>
        <NetImage src={item.banner} alt="" width={120} height={90} radius={8} className={styles.banner} />
        <span className={styles.shade} aria-hidden="true">
          <Play size={30} color="#fff" fill="#fff" />
        </span>
      </span>
      <span className={styles.itemText}>
        <span className={styles.itemTitle}>{item.title}</span>
        <span className={styles.itemSub}>{item.subTitle}</span>
        <span className={styles.duration}>{`${lengthText(item.duration)} Min`}</span>
        {share > 0 && (
          <>
            {/* Its own words in the card's name: a bar's bare value would run into the length. */}
            <span className="sr-only">{watchedText(share)}</span>
            <span className={styles.progress} aria-hidden="true">
              <span className={styles.progressFill} style={{ width: `${share * 100}%` }} />
            </span>
          </>
        )}
      </span>
      <ChevronRight size={30} className={styles.arrow} aria-hidden />
    </button>
  );
}

function CourseCard({ given, loaded, onBuy }: { given: Course; loaded: Course; onBuy: () => void }) {
  // The struck-through test reads the given course's offer; everything else the loaded course.
  const row = priceRow({
    price: loaded.price,
    amount: loaded.amount,
    offer: given.offer,
    period: loaded.period,
    access: loaded.access,
  });
  const paid = row.main !== null && row.main !== FREE_COURSE;
  return (
    <article className={styles.card} aria-label="Course">
      <NetImage src={loaded.image} alt={given.title} height={200} />
      <div className={styles.cardBody}>
        <h2 className={styles.title} lang={langOf(given.title)}>
          {given.title}
        </h2>
        {paid && loaded.access === "1" && <p className={styles.owned}>In your library</p>}
        {paid && loaded.access === "2" && <p className={styles.pending}>Payment pending</p>}
        <div className={styles.priceRow}>
          {row.main === FREE_COURSE && <span className={styles.free}>{FREE_COURSE}</span>}
          {paid && <span className={styles.amount}>{row.main}</span>}
          {row.struck !== null && <s className={styles.struck}>{row.struck}</s>}
          <span className={styles.period}>{`${loaded.period} Months`}</span>
        </div>
        {loaded.access === "2" && (
          <button type="button" className={cx(shared.secBtn, styles.buy)} onClick={onBuy}>
            Pay Now
          </button>
        )}
        {loaded.access === "0" && (
          <button type="button" className={cx(shared.secBtn, styles.buy, styles.buyGap)} onClick={onBuy}>
            Get Started
          </button>
        )}
      </div>
    </article>
  );
}
