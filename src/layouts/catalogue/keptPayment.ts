import { useEffect, useRef, useState } from "react";
import { type PaymentNotice, paymentNotice, watchPayments } from "../../blocs/pending_payments";

/**
 * What the course's screen shows of a payment made for it: one still being confirmed, or one the
 * backend refused in this run. `onAccepted` runs when a confirmation sent by itself (at start or on
 * reconnect) is accepted, so the screen can show the course as owned.
 */
export function useKeptPayment(courseId: string, onAccepted: () => void): PaymentNotice | null {
  const [notice, setNotice] = useState<PaymentNotice | null>(null);
  const accepted = useRef(onAccepted);
  accepted.current = onAccepted;
  useEffect(() => {
    let alive = true;
    // Reads answer in the order they were asked: the device memory is one queue.
    const read = () =>
      void paymentNotice(courseId).then(
        (next) => {
          if (alive) setNotice(next);
        },
        () => {},
      );
    read();
    const stop = watchPayments((change) => {
      if (change.courseId !== courseId) return;
      read();
      if (change.kind === "accepted" && change.background) accepted.current();
    });
    return () => {
      alive = false;
      stop();
    };
  }, [courseId]);
  return notice;
}

/**
 * Of `courseIds`, those with a payment still being confirmed on this device, read again on every
 * change of the kept payments.
 */
export function useConfirmingCourses(courseIds: readonly string[]): ReadonlySet<string> {
  const [confirming, setConfirming] = useState<ReadonlySet<string>>(NONE);
  const key = courseIds.join("\n");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ids are read through their joined key.
  useEffect(() => {
    let alive = true;
    let reading = 0;
    const read = () => {
      const turn = ++reading;
      void Promise.all(
        courseIds.map((id) =>
          paymentNotice(id).then((notice) => (notice?.kind === "confirming" ? id : null)),
        ),
      ).then(
        (ids) => {
          if (!alive || turn !== reading) return;
          const next = new Set(ids.filter((id): id is string => id !== null));
          setConfirming((now) => (sameSet(now, next) ? now : next));
        },
        () => {},
      );
    };
    if (courseIds.length > 0) read();
    const stop = watchPayments((change) => {
      if (courseIds.includes(change.courseId)) read();
    });
    return () => {
      alive = false;
      stop();
    };
  }, [key]);
  return confirming;
}

const NONE: ReadonlySet<string> = new Set();
const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((id) => b.has(id));
