import { Component, type ReactNode } from "react";
import styles from "./LoadBoundary.module.css";
import { log } from "./log";
import { useNavigator } from "./navigator";

interface State {
  failed: boolean;
}

/**
 * Catches a screen whose code could not be fetched (offline, or a new release replaced the files)
 * or that failed while drawing, so one screen shows a way on instead of the whole app going blank.
 */
export class LoadBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log("Screen failed:", error instanceof Error ? error.message : String(error));
  }

  override render(): ReactNode {
    return this.state.failed ? <LoadFailed /> : this.props.children;
  }
}

function LoadFailed() {
  const navigator = useNavigator();
  return (
    <div className={styles.failed} role="alert">
      <p className={styles.title}>Could not open this screen.</p>
      <p className={styles.reason}>Check the connection and try again.</p>
      {/* Reloading starts the app again; the stored session brings the student back in. */}
      <button type="button" className={styles.button} onClick={() => location.reload()}>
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
