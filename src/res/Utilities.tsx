import { CircleAlert, CircleCheck } from "lucide-react";
import type { ReactNode } from "react";
import type { Navigator } from "../kit/navigator";
import styles from "./Utilities.module.css";

function Banner({
  icon,
  title,
  message,
  height,
}: {
  icon: ReactNode;
  title: string;
  message: string;
  height: number;
}) {
  return (
    <div className={styles.box} style={{ minHeight: height }}>
      <div className={styles.card}>
        <div className={styles.title}>
          {icon}
          <span>{title}</span>
        </div>
        <p className={styles.message}>{message}</p>
      </div>
    </div>
  );
}

/** The failure banner; the caller puts it in a dialog of its own. */
export function errorContainer(message: string): ReactNode {
  return (
    <Banner
      icon={<CircleAlert size={25} color="var(--accent-color)" aria-hidden />}
      title=" Failed !!"
      message={message}
      height={150}
    />
  );
}

/** The success banner; the caller puts it in a dialog of its own. */
export function successContainer(message: string): ReactNode {
  return (
    <Banner
      icon={<CircleCheck size={25} color="#fff" fill="var(--prim-color)" aria-hidden />}
      title=" Success !!"
      message={message}
      height={180}
    />
  );
}

/** Opens the failure banner in a dialog that a tap outside or back closes; returns at once. */
export function errorDialog(navigator: Navigator, message: string): void {
  void navigator.showDialog(errorContainer(message), { barrierDismissible: true, label: "Failed" });
}

/** Opens the busy dialog; a tap outside does not close it, its opener pops it. Returns at once. */
export function showLoading(navigator: Navigator): void {
  // aria-busy and the value text tell a screen reader the screen is working, not stuck.
  const spinner = (
    <div
      className={styles.spinner}
      role="progressbar"
      aria-label="Loading"
      aria-busy="true"
      aria-valuetext="Busy, please wait"
    />
  );
  void navigator.showDialog(spinner, {
    barrierDismissible: false,
    label: "Loading",
  });
}
