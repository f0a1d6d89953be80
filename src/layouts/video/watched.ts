import { useMemo, useSyncExternalStore } from "react";
import {
  subscribeWatched,
  watchedOf,
  watchedPositions,
  watchedSeq,
} from "../../blocs/cubits/watched_positions";
import type { Videos } from "../../models/Videos";

/**
 * How far each video of `items` was watched: its `completed`, or the position this run reported
 * since the list came (the student watched it since). Redraws as positions are reported.
 */
export function useWatched(items: readonly Videos[] | null): (item: Videos) => string {
  const all = useSyncExternalStore(subscribeWatched, watchedPositions);
  // biome-ignore lint/correctness/useExhaustiveDependencies: what was reported when this list came.
  const since = useMemo(() => watchedSeq(), [items]);
  return (item) => {
    const reported = watchedOf(all, item.courseId, item.id);
    return reported !== undefined && reported.seq > since ? String(reported.seconds) : item.completed;
  };
}
