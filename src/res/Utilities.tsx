import { CircleAlert, CircleCheck, X } from "lucide-react";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { type Navigator, useNavigator } from "../kit/navigator";
import look from "./Look.module.css";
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
  const navigator = useNavigator();
  return (
    <div className={`${look.dialogBox} ${styles.box}`} style={{ minHeight: height }}>
      <div className={`${look.dialogCard} ${styles.closable}`}>
        <div className={`${styles.title} ${styles.clearOfClose}`}>
          {icon}
          <span>{title}</span>
        </div>
        <p className={styles.message}>{message}</p>
        {/* Last, so a screen reader meets the message first. A tap outside closes the dialog too,
            but nothing shows that; this does. The banner is always the top route when tapped (the
            ones below are inert), so popping the top closes this one. */}
        <button type="button" className={styles.close} aria-label="Close" onClick={() => navigator.pop()}>
          <X size="1.375rem" aria-hidden />
        </button>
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
  const self = useRef<HTMLDivElement>(null);
  const [shift, setShift] = useState<Point | null>(null);
  // Moved from its place in the centre onto the element, and with it when the screen changes size
  // (the on-screen keyboard closing, a rotation). Moved, not taken out of the dialog's flow, so
  // the dialog keeps its size.
  useLayoutEffect(() => {
    const spinner = self.current;
    if (over === null || spinner === null) return;
    const place = () => {
      const target = centreOf(over);
      const box = spinner.getBoundingClientRect();
      setShift((current) => {
        if (target === null) return null;
        const home = {
          x: box.left + box.width / 2 - (current?.x ?? 0),
          y: box.top + box.height / 2 - (current?.y ?? 0),
        };
        return { x: target.x - home.x, y: target.y - home.y };
      });
    };
    place();
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [over]);
  // aria-busy and the value text tell a screen reader the screen is working, not stuck.
  return (
    <div
      ref={self}
      className={`${look.spinner} ${styles.spinner}`}
      role="progressbar"
      aria-label="Loading"
      aria-busy="true"
      aria-valuetext="Busy, please wait"
      style={shift === null ? undefined : { translate: `${shift.x}px ${shift.y}px` }}
    />
  );
}
