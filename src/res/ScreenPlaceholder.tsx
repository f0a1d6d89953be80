import type { ReactNode } from "react";
import { AppBar } from "./AppBar";
import look from "./Look.module.css";
import styles from "./ScreenPlaceholder.module.css";
import { VideoShimmer } from "./VideoShimmer";

interface ScreenPlaceholderProps {
  /** The screen's own title, as its title bar will show it. */
  title?: ReactNode;
  variant?: "prim" | "flat";
  /** Stands in for the body; a player-sized shape by default. */
  children?: ReactNode;
}

/** A screen whose code is still on its way: its title bar with the way back, and a placeholder. */
export function ScreenPlaceholder({ title, variant = "prim", children }: ScreenPlaceholderProps) {
  return (
    <div className={look.page}>
      <AppBar title={title} variant={variant} />
      <div className={styles.body}>{children ?? <VideoShimmer />}</div>
    </div>
  );
}
