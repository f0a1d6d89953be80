// The cards of a section's items: documents and audios with their faculty, videos with their
// length and how much was watched.
import { ChevronRight, Play, User } from "lucide-react";
import type { Videos } from "../../models/Videos";
import { langOf } from "../../res/lang";
import { NetImage } from "../../res/NetImage";
import { SavedMark } from "./SavedMark";
import { lengthText, watchedShare, watchedText } from "../video/videoLesson";
import styles from "./ItemCards.module.css";
import look from "../../res/Look.module.css";

export function ItemCard({ item, saved, onOpen }: { item: Videos; saved: boolean; onOpen: () => void }) {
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

export function VideoCard({
  item,
  completed = item.completed,
  onOpen,
}: {
  item: Videos;
  /** How far it was watched, in seconds as text: the item's own, or what this run reported since. */
  completed?: string;
  onOpen: () => void;
}) {
  const share = watchedShare(completed, item.duration);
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
            <span className={look.progress} aria-hidden="true">
              <span className={look.progressFill} style={{ width: `${share * 100}%` }} />
            </span>
          </>
        )}
      </span>
      <ChevronRight size={30} className={styles.arrow} aria-hidden />
    </button>
  );
}
