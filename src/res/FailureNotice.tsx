import { CloudOff, WifiOff } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { network, useOnline } from "../platform/network";
import styles from "./FailureNotice.module.css";

export interface FailureNoticeProps {
  /** Loads again; also run by itself once each time the connection comes back. */
  onRetry: () => void;
  /** Further ways on beside "Try again" (the dashboard's Logout). */
  children?: ReactNode;
}

/**
 * Stands where content failed to load: what failed, and "Try again". The screen hides it while it
 * loads again, so each return of the connection starts at most one retry per screen.
 */
export function FailureNotice({ onRetry, children }: FailureNoticeProps) {
  const online = useOnline();
  const retry = useRef(onRetry);
  retry.current = onRetry;

  useEffect(() => network().onReconnect(() => retry.current()), []);

  return (
    <div className={styles.notice} role="alert">
      {online ? (
        <CloudOff size={32} color="var(--grey-color)" aria-hidden />
      ) : (
        <WifiOff size={32} color="var(--grey-color)" aria-hidden />
      )}
      <p className={styles.title}>{online ? "The service did not answer" : "You are offline"}</p>
      <p className={styles.reason}>
        {online ? "Check the connection and try again." : "This loads again once the connection is back."}
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.retry} onClick={onRetry}>
          Try again
        </button>
        {children}
      </div>
    </div>
  );
}

/** The look of a secondary way on inside the notice. */
export const noticeLink = styles.link;
