import { WifiOff } from "lucide-react";
import { useEffect } from "react";
import { useOnline } from "../platform/network";
import styles from "./OfflineIndicator.module.css";

/** The strip's height; every screen and dialog starts below it while it shows. */
export const OFFLINE_STRIP_PX = 24;

/**
 * A quiet strip above every screen while the device is offline, read out politely when it
 * changes. The screens move down to make room for it, so it covers no title, control or notice.
 */
export function OfflineIndicator() {
  const online = useOnline();
  useEffect(() => {
    if (online) return;
    const root = document.documentElement.style;
    root.setProperty("--offline-inset", `calc(${OFFLINE_STRIP_PX}px + env(safe-area-inset-top, 0px))`);
    return () => {
      root.removeProperty("--offline-inset");
    };
  }, [online]);
  return (
    <div className={styles.region} role="status" aria-live="polite">
      {!online && (
        <span className={styles.strip} data-offline-mark="">
          <WifiOff size={14} aria-hidden />
          Offline
        </span>
      )}
    </div>
  );
}
