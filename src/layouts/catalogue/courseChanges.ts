// Screens under the one where a course became the student's show it when the student comes back to
// them: they load again then, once, and only if it concerns them. (A payment still being confirmed
// is the device's own knowledge: it is shown without asking the service.)
import { useEffect, useRef, useSyncExternalStore } from "react";
import { watchPayments } from "../../blocs/pending_payments";
import { sessionScoped } from "../../blocs/sessionScoped";
import { usePageShown } from "../../kit/navigator";

const listeners = new Set<(courseId: string) => void>();

// Courses paid in this run whose confirmation has not been answered yet, told by the kept payments
// as they change: the lists mark them without reading the device for every card. The signed-in
// student's own: another login starts with none.
const confirming = sessionScoped<ReadonlySet<string>>(() => new Set());
const confirmingListeners = new Set<() => void>();
watchPayments((change) => {
  const next = new Set(confirming.get());
  if (change.kind === "kept") next.add(change.courseId);
  else if (change.kind === "accepted" || change.kind === "refused") next.delete(change.courseId);
  else return;
  confirming.set(next);
  for (const listener of [...confirmingListeners]) listener();
});

/** Whether a payment made for the course in this run still waits for its confirmation. */
export function useConfirming(courseId: string): boolean {
  return useSyncExternalStore(
    (listener) => {
      confirmingListeners.add(listener);
      return () => {
        confirmingListeners.delete(listener);
      };
    },
    () => confirming.get().has(courseId),
  );
}

/** The course is now the student's (a purchase completed on a screen above). */
export function noteCourseOwned(courseId: string): void {
  for (const listener of [...listeners]) listener(courseId);
}

/**
 * Runs `reload` when a course that `concerns` the screen became the student's: at once while the screen is on
 * show, else once when it shows again, however many changes came meanwhile.
 */
export function useReloadOnCourseChange(concerns: (courseId: string) => boolean, reload: () => void): void {
  const shown = usePageShown();
  const latest = useRef({ concerns, reload, shown });
  latest.current = { concerns, reload, shown };
  const stale = useRef(false);
  useEffect(() => {
    const changed = (courseId: string) => {
      if (!latest.current.concerns(courseId)) return;
      if (latest.current.shown) latest.current.reload();
      else stale.current = true;
    };
    listeners.add(changed);
    // Only an accepted confirmation changes what the service says of the course.
    const stop = watchPayments((change) => {
      if (change.kind === "accepted") changed(change.courseId);
    });
    return () => {
      listeners.delete(changed);
      stop();
    };
  }, []);
  useEffect(() => {
    if (!shown || !stale.current) return;
    stale.current = false;
    latest.current.reload();
  }, [shown]);
}

/**
 * `useReloadOnCourseChange` as a part of its own: only it redraws as its page hides and shows
 * again, not the list around it (whose cards and scroll place must stay as they were).
 */
export function ReloadOnCourseChange({
  concerns,
  reload,
}: {
  concerns: (courseId: string) => boolean;
  reload: () => void;
}): null {
  useReloadOnCourseChange(concerns, reload);
  return null;
}
