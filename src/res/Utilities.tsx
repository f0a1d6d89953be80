import { CircleAlert, CircleCheck } from "lucide-react";
import { type ReactNode, useLayoutEffect, useState } from "react";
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

/**
 * Opens the busy dialog; a tap outside does not close it, its opener pops it. Returns at once.
 * With `over`, the indicator sits on that element (the button just pressed) instead of the centre,
 * where it would cover what the student typed.
 */
export function showLoading(navigator: Navigator, over?: HTMLElement | null): void {
  void navigator.showDialog(<BusyIndicator over={over ?? null} />, {
    barrierDismissible: false,
    label: "Loading",
  });
}

interface Point {
  x: number;
  y: number;
}

/** The centre of `element` while it is on screen, or null for the screen's own centre. */
function centreOf(element: HTMLElement | null): Point | null {
  if (element === null || !element.isConnected) return null;
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const visible = box.width > 0 && x >= 0 && x <= window.innerWidth && y >= 0 && y <= window.innerHeight;
  return visible ? { x, y } : null;
}

function BusyIndicator({ over }: { over: HTMLElement | null }) {
  const [at, setAt] = useState<Point | null>(() => centreOf(over));
  // Follows the element when the screen changes size (the on-screen keyboard closing, a rotation).
  useLayoutEffect(() => {
    if (over === null) return;
    const place = () => setAt(centreOf(over));
    place();
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [over]);
  // aria-busy and the value text tell a screen reader the screen is working, not stuck.
  return (
    <div
      className={styles.spinner}
      role="progressbar"
      aria-label="Loading"
      aria-busy="true"
      aria-valuetext="Busy, please wait"
      style={at === null ? undefined : { position: "fixed", left: at.x - 20, top: at.y - 20 }}
    />
  );
}
