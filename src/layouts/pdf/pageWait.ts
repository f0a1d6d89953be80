// Whether the pages not drawn yet wait for bytes that cannot come now (offline during a first
// opening): each such page says so in its place, the pages drawn stay as they are.
import { createContext, useContext, useSyncExternalStore } from "react";
import type { PdfSource } from "./rangeTransport";

export const NOT_SAVED_YET = "This page was not saved yet. It comes when the connection is back.";

export const PagesStopped = createContext(false);

export const usePagesStopped = (): boolean => useContext(PagesStopped);

const never = () => () => {};

/** Follows a reading's stopped state; a saved copy never stops. */
export function useSourceStopped(source: PdfSource): boolean {
  return useSyncExternalStore(source.kind === "ranges" ? source.subscribe : never, () =>
    source.kind === "ranges" ? source.stopped() : false,
  );
}
