import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { useNavigator } from "../kit/navigator";
import styles from "./AppBar.module.css";
import { langOf } from "./lang";

interface AppBarProps {
  title?: ReactNode;
  /** "prim": white title on the primary blue; "flat": page background, dark back arrow, no shadow. */
  variant?: "prim" | "flat";
  back?: boolean;
  center?: boolean;
  actions?: ReactNode;
}

/** The title bar of a screen; its back button pops the screen, like the system's back action. */
export function AppBar({ title, variant = "prim", back = true, center = false, actions }: AppBarProps) {
  const navigator = useNavigator();
  return (
    <header className={`${styles.bar} ${styles[variant]}`}>
      {back && (
        <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowLeft size={24} aria-hidden />
        </button>
      )}
      <div className={`${styles.title} ${center ? styles.center : ""}`}>
        {typeof title === "string" ? <h1>{title}</h1> : title}
      </div>
      {actions}
    </header>
  );
}

/** A title of two left-aligned lines: the section ("Regular" 16) above the item's own title (13). */
export function TwoLineTitle({ top, bottom }: { top: string; bottom: string }) {
  return (
    <h1 className={styles.twoLines} data-screen-title={bottom}>
      <span className={styles.top} lang={langOf(top)} title={top}>
        {top}
      </span>
      <span className={styles.bottom} lang={langOf(bottom)} title={bottom}>
        {bottom}
      </span>
    </h1>
  );
}
