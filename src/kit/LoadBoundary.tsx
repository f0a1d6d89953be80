import { Component, Fragment, type ReactNode, useEffect, useRef } from "react";
import styles from "./LoadBoundary.module.css";
import { log } from "../platform/log";
import { network } from "../platform/network";
import { useNavigator } from "./navigator";

interface State {
  failed: boolean;
  /** Bumped by "Try again", so the screen starts afresh. */
  attempt: number;
}

/**
 * Catches a screen whose code could not be fetched (offline, or a new release replaced the files)
 * or that failed while drawing, so one screen shows a way on instead of the whole app going blank.
 */
export class LoadBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log("Screen failed:", error instanceof Error ? error.message : String(error));
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return <LoadFailed onRetry={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))} />;
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/**
 * What a screen that could not open shows: "Try again" in place, and the way back. When the
 * connection returns it tries again by itself, as the data screens do.
 */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const navigator = useNavigator();
  const retry = useRef(onRetry);
  useEffect(() => {
    retry.current = onRetry;
  }, [onRetry]);
  useEffect(() => network().onReconnect(() => retry.current()), []);
  return (
    <div className={styles.failed} role="alert">
      <p className={styles.title}>Could not open this screen.</p>
      <p className={styles.reason}>Check the connection and try again.</p>
      {/* In place: the app is not reloaded, the screens below stay as they were. */}
      <button type="button" className={styles.button} onClick={onRetry}>
        Try again
      </button>
      {navigator.depth() > 1 && (
        <button type="button" className={styles.link} onClick={() => navigator.pop()}>
          Back
        </button>
      )}
    </div>
  );
}
