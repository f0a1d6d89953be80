import { HardDriveDownload } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { savedNames } from "../../platform/files";
import css from "./SavedMark.module.css";

/** The names of the documents saved on this device, and a way to read them again (after a download). */
export function useSavedDocuments(): [ReadonlySet<string>, () => void] {
  const [names, setNames] = useState<ReadonlySet<string>>(() => new Set());
  const live = useRef(true);
  const refresh = useCallback(() => {
    void savedNames().then((next) => {
      if (live.current) setNames(next);
    });
  }, []);
  useEffect(() => {
    live.current = true;
    refresh();
    return () => {
      live.current = false;
    };
  }, [refresh]);
  return [names, refresh];
}

/** A quiet mark on a document saved on this device: it opens without the network. */
export function SavedMark() {
  return (
    <span className={css.saved}>
      <HardDriveDownload size={14} aria-hidden />
      Saved on this device
    </span>
  );
}
