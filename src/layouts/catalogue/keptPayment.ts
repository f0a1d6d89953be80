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
