// The chosen section under its heading: its placeholder, its failure, its empty text or its items.
import { CirclePlay } from "lucide-react";
import { NoPdf, NoVideo, type CourseState, PdfLoading, VideoLoading } from "../../blocs/course_state";
import type { Videos } from "../../models/Videos";
import { fileNameOf } from "../../platform/files";
import { FailureNotice, isNoticeFailure } from "../../res/FailureNotice";
import { VideoListShimmer } from "../../res/VideoListShimmer";
import { PANEL_ID, type Section, type SectionKey, sectionOf, tabId } from "./courseSections";
import { ItemCard, VideoCard } from "./ItemCards";
import styles from "./SectionPanel.module.css";
import { useWatched } from "../video/watched";

/** What a section with nothing in it says, instead of its heading alone. */
const EMPTY_TEXTS: Readonly<Record<SectionKey, string>> = {
  PDFs: "No content found",
  Videos: "No videos found",
  Audios: "No audio lessons yet",
  Paper: "No content found",
  Test: "No content found",
};

export interface SectionPanelProps {
  section: Section;
  /** The course container's current state. */
  state: CourseState;
  items: readonly Videos[];
  /** The file names of the documents saved on the device. */
  saved: ReadonlySet<string>;
  onOpen: (item: Videos) => void;
  /** Plays a video's free preview; null where none is offered (the course is owned). */
  onPreview: ((item: Videos) => void) | null;
  /** Null while the course card's notice stands for the whole screen. */
  onRetry: (() => void) | null;
}

export function SectionPanel({
  section,
  state,
  items,
  saved,
  onOpen,
  onPreview,
  onRetry,
}: SectionPanelProps) {
  return (
    <section className={styles.section} role="tabpanel" id={PANEL_ID} aria-labelledby={tabId(section.key)}>
      <h2 className={styles.heading}>{section.heading}</h2>
      <SectionBody
        sectionKey={section.key}
        state={state}
        items={items}
        saved={saved}
        onOpen={onOpen}
        onPreview={onPreview}
        onRetry={onRetry}
      />
    </section>
  );
}

function SectionBody({
  sectionKey,
  state,
  items,
  saved,
  onOpen,
  onPreview,
  onRetry,
}: Omit<SectionPanelProps, "section"> & { sectionKey: SectionKey }) {
  // Back from watching, the bars show how far the student got, with no fetch of the list again.
  const completed = useWatched(items);
  // A filled section is never fetched again, so a loading or failure state now is another
  // section's: its own list wins. An empty one is fetched again when chosen, so a failure is its own.
  if (items.length === 0) {
    const loading = sectionKey === "PDFs" ? state instanceof PdfLoading : state instanceof VideoLoading;
    if (loading) return <VideoListShimmer />;
    const failure =
      sectionKey === "PDFs"
        ? state instanceof NoPdf
          ? state.failure
          : null
        : state instanceof NoVideo
          ? state.failure
          : null;
    if (isNoticeFailure(failure)) {
      return onRetry === null ? null : <FailureNotice failure={failure} onRetry={onRetry} />;
    }
    if (failure === "signedOut") return null;
    // The service said there is nothing: a refusal, or this section's own list come back empty.
    // Another section's answer arriving meanwhile says nothing about this one.
    if (failure !== null || sectionOf(state)?.key === sectionKey) {
      return <p className={styles.empty}>{EMPTY_TEXTS[sectionKey]}</p>;
    }
    return null;
  }
  return (
    <ul className={styles.items}>
      {items.map((item, i) => (
        <li key={`${i}-${item.id}`}>
          {sectionKey === "Videos" ? (
            <>
              <VideoCard item={item} completed={completed(item)} onOpen={() => onOpen(item)} />
              {onPreview !== null && (
                <button type="button" className={styles.preview} onClick={() => onPreview(item)}>
                  <CirclePlay size={20} aria-hidden />
                  Watch a preview
                </button>
              )}
            </>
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
