import { CloudOff, ServerCrash, WifiOff } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import type { Failure } from "../apis/failure";
import { network, useOnline } from "../platform/network";
import look from "./Look.module.css";
import styles from "./FailureNotice.module.css";

/** The failures a notice with "Try again" stands for; the others show the screen's own text. */
export type NoticeFailure = Extract<Failure, "noAnswer" | "serviceFault">;

/** Whether a failure is one "Try again" may mend (no answer, or the service failed on its side). */
export function isNoticeFailure(failure: Failure | null | undefined): failure is NoticeFailure {
  return failure === "noAnswer" || failure === "serviceFault";
}

export interface FailureNoticeProps {
  /** No answer (the default) also retries by itself when the connection comes back; a fault does not. */
  failure?: NoticeFailure;
  /** Loads again; after no answer, also run by itself once each time the connection comes back. */
  onRetry: () => void;
  /** Further ways on beside "Try again" (the dashboard's Logout). */
  children?: ReactNode;
}

/**
 * Stands where content failed to load: what failed, and "Try again". The screen hides it while it
 * loads again, so each return of the connection starts at most one retry per screen.
 */
export function FailureNotice({ failure = "noAnswer", onRetry, children }: FailureNoticeProps) {
  const online = useOnline();
  const retry = useRef(onRetry);
  retry.current = onRetry;
  const fault = failure === "serviceFault";

  // The service's own failure is not mended by the connection: no try of its own.
  useEffect(() => (fault ? undefined : network().onReconnect(() => retry.current())), [fault]);

  const [Icon, title, reason] = fault
    ? [
        ServerCrash,
        "The service had a problem",
        "It could not answer this time; the connection is fine. Try again in a while.",
      ]
    : online
      ? [CloudOff, "The service did not answer", "Check the connection and try again."]
      : [WifiOff, "You are offline", "This loads again once the connection is back."];
  return (
    <div className={`${look.failure} ${styles.notice}`} role="alert">
      <Icon size={32} color="var(--grey-color)" aria-hidden />
      <p className={styles.title}>{title}</p>
      <p className={styles.reason}>{reason}</p>
      <div className={styles.actions}>
        <button type="button" className={look.retry} onClick={onRetry}>
          Try again
        </button>
        {children}
      </div>
    </div>
  );
}

/** The look of a secondary way on inside the notice. */
export const noticeLink = styles.link;
