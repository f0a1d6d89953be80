import type { ReactNode } from "react";
import styles from "./BottomBar.module.css";

export interface BottomBarItem {
  /** Visible label; null for an image-only entry, which then needs `ariaLabel`. */
  label: string | null;
  ariaLabel?: string;
  icon: ReactNode;
  current?: boolean;
  onPress?: () => void;
}

/** The white bar of tabs at the bottom of the home, library and account screens. */
export function BottomBar({ items }: { items: readonly BottomBarItem[] }) {
  return (
    <nav className={styles.bar} aria-label="Main">
      {items.map((item) => (
        <button
          type="button"
          key={item.label ?? item.ariaLabel}
          className={`${styles.tab} ${item.current ? styles.current : ""}`}
          aria-label={item.label === null ? item.ariaLabel : undefined}
          aria-current={item.current ? "page" : undefined}
          onClick={item.onPress}
        >
          {item.icon}
          {item.label !== null && <span>{item.label}</span>}
        </button>
      ))}
    </nav>
  );
}

/** Space at the end of a scrolling body so its last item is not hidden under the bar. */
export const bottomBarSpace = styles.space;
