import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { type JsonRecord, jsonObjects, decodedObject } from "../../apis/envelope";
import { type Failure, failureOf } from "../../apis/failure";
import { Told } from "../../apis/request";
import { useSessionEndOn } from "../../blocs/user_provider";
import { getData, TOKEN } from "../../localdata/localdata";
import { AppBar } from "../../res/AppBar";
import { CourseShortShimmer } from "../../res/CourseShortShimmer";
import { FailureNotice, isNoticeFailure, type NoticeFailure } from "../../res/FailureNotice";
import { cx } from "../../res/Style";
import { WindowedList } from "../../res/WindowedList";
import styles from "./DrillList.module.css";
import { langOf } from "../../res/lang";
import look from "../../res/Look.module.css";

/** One backend call of a list, given the stored token and where to tell how it ended. */
export type ListCall = (token: string | null, told: Told) => Promise<string>;

export interface DrillItems {
  /** The fetched records, in the order received. */
  readonly items: readonly JsonRecord[];
  /** A fetch is under way. */
  readonly loading: boolean;
  /** The last answer had nothing to show. */
  readonly notFound: boolean;
  /** The last fetch found no readable answer or a service fault: a notice with "Try again". */
  readonly failed: NoticeFailure | null;
  /** The last fetch found the session ended. */
  readonly signedOut: boolean;
}

const atStart: DrillItems = { items: [], loading: false, notFound: false, failed: null, signedOut: false };

/**
 * The fetch shared by the drill-down lists. `call` null means the record's id cannot be sent:
 * no request, the list says "not found". Each fetch clears `notFound`, and only the answer of the
 * latest fetch is applied, so a slow earlier answer cannot replace a newer one.
 */
export function useDrillFetch(): [DrillItems, (call: ListCall | null, clearItems: boolean) => Promise<void>] {
  const [list, setList] = useState<DrillItems>(atStart);
  const latest = useRef(0);
  // Answers that arrive after the screen has gone are dropped.
  useEffect(
    () => () => {
      latest.current++;
    },
    [],
  );

  const fetchList = useCallback(async (call: ListCall | null, clearItems: boolean) => {
    const ticket = ++latest.current;
    setList((s) => ({
      items: clearItems ? [] : s.items,
      loading: call !== null,
      notFound: call === null,
      failed: null,
      signedOut: false,
    }));
    if (call === null) return;
    const told = new Told();
    const text = await call(await getData(TOKEN), told);
    if (ticket !== latest.current) return;
    const answer = decodedObject(text);
    const failure: Failure | null = failureOf(told.outcome);
    setList((s) => {
      const done = { ...s, loading: false, failed: null, signedOut: false };
      // No answer or a service fault: no items change; a way on shows.
      if (isNoticeFailure(failure)) return { ...done, failed: failure };
      if (failure === "signedOut") return { ...done, signedOut: true };
      // Only the number 200 is success; any other status (a text "200" too), a refusal and an
      // impossible id mean nothing to show.
      if (failure === null && answer !== null && Array.isArray(answer.data)) {
        return { ...done, items: jsonObjects(answer.data), notFound: false };
      }
      return { ...done, notFound: true };
    });
  }, []);

  return [list, fetchList];
}

export interface DrillListProps {
  title: string;
  heading: string;
  list: DrillItems;
  notFoundText: string;
  /** "grid": two columns of wide cells; "rows": one card per row. */
  layout: "grid" | "rows";
  /** The screen's own card colour. */
  cardClassName: string | undefined;
  label: (record: JsonRecord) => string;
  onOpen: (record: JsonRecord) => void;
  /** Fetches the list again after a failed fetch. */
  onRetry: () => void;
  /** Shown between the heading line and the list (the language choice). */
  children?: ReactNode;
}

/** The look of the drill-down lists: title bar, heading line, placeholder, cards, "not found". */
export function DrillList({
  title,
  heading,
  list,
  notFoundText,
  layout,
  cardClassName,
  label,
  onOpen,
  onRetry,
  children,
}: DrillListProps) {
  const { items, loading, notFound, failed } = list;
  useSessionEndOn(list.signedOut ? "signedOut" : null);
  return (
    <div className={look.page}>
      <AppBar title={title} />
      <main className={styles.body} aria-busy={loading}>
        <h2 className={styles.heading} lang={langOf(heading)}>
          {heading}
        </h2>
        {children}
        {loading && <CourseShortShimmer />}
        {items.length > 0 && (
          <WindowedList
            items={items}
            columns={layout === "grid" ? 2 : 1}
            gap={layout === "grid" ? 2 : 8}
            estimate={layout === "grid" ? 68 : 56}
            className={layout === "grid" ? styles.grid : styles.rows}
            itemClassName={styles.cell}
            itemKey={(_, i) => i}
          >
            {(record) => (
              <button
                type="button"
                className={cx(styles.card, layout === "grid" && styles.gridCard, cardClassName)}
                lang={langOf(label(record))}
                onClick={() => onOpen(record)}
              >
                <span className={layout === "grid" ? look.clamp3 : undefined}>{label(record)}</span>
              </button>
            )}
          </WindowedList>
        )}
        {notFound && <p className={styles.notFound}>{notFoundText}</p>}
        {failed !== null && <FailureNotice failure={failed} onRetry={onRetry} />}
      </main>
    </div>
  );
}
