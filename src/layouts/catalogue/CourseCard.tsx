// The course at the top of its details: picture, title, library mark, price row and the buy button.
import type { Course } from "../../models/Course";
import { langOf } from "../../res/lang";
import look from "../../res/Look.module.css";
import { NetImage } from "../../res/NetImage";
import { cx, styles as shared } from "../../res/Style";
import { FREE_COURSE, priceRow } from "../purchase/coursePrice";
import styles from "./CourseCard.module.css";

export interface CourseCardProps {
  /** The course the screen was opened with. */
  given: Course;
  /** The same course as fetched again. */
  loaded: Course;
  onBuy: () => void;
}

export function CourseCard({ given, loaded, onBuy }: CourseCardProps) {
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
    <article className={look.card} aria-label="Course">
      <NetImage src={loaded.image} alt={given.title} height={200} />
      <div className={cx(look.cardBody, styles.cardBody)}>
        <h2 className={look.cardTitle} lang={langOf(given.title)}>
          {given.title}
        </h2>
        {paid && loaded.access === "1" && <p className={styles.owned}>In your library</p>}
        {paid && loaded.access === "2" && <p className={styles.pending}>Payment pending</p>}
        <div className={look.priceRow}>
          {row.main === FREE_COURSE && <span className={look.free}>{FREE_COURSE}</span>}
          {paid && <span className={cx(look.amount, styles.amount)}>{row.main}</span>}
          {row.struck !== null && <s className={look.struck}>{row.struck}</s>}
          <span className={look.period}>{`${loaded.period} Months`}</span>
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
