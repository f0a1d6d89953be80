import { WifiOff } from "lucide-react";
import { useOnline } from "../platform/network";
import styles from "./OfflineIndicator.module.css";

/** A quiet mark over every screen while the device is offline; read out politely when it changes. */
export function OfflineIndicator() {
  const online = useOnline();
  return (
    <div className={styles.region} role="status" aria-live="polite">
      {!online && (
        <span className={styles.pill}>
          <WifiOff size={16} aria-hidden />
          Offline
        </span>
      )}
    </div>
  );
}
