// The last page read of a document, kept on the device once the student stays on it.
import { useEffect, useRef } from "react";
import { rememberPage } from "../../localdata/readingPlaces";

/** The place is written once the student stops on a page for this long. */
const REMEMBER_AFTER_MS = 600;

/**
 * Keeps `current` as the reading place of the document `place` after a short stay, while the document `doc` is
 * shown (null: not yet); a page still waiting is written when the viewer closes.
 */
export function useReadingPlace(place: string, doc: object | null, current: number): void {
  const kept = useRef<number | null>(null);
  const latest = useRef<number | null>(null);
  const keptPlace = useRef(place);
  keptPlace.current = place;

  useEffect(() => {
    if (doc === null) return;
    latest.current = current;
    if (kept.current === null) kept.current = current;
    if (kept.current === current) return;
    const timer = setTimeout(() => {
      kept.current = current;
      void rememberPage(place, current);
    }, REMEMBER_AFTER_MS);
    return () => clearTimeout(timer);
  }, [doc, current, place]);

  useEffect(
    () => () => {
      const page = latest.current;
      if (page !== null && page !== kept.current) void rememberPage(keptPlace.current, page);
    },
    [],
  );
}
