import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { LoadBoundary } from "./LoadBoundary";

/** A screen whose code loads when it is first opened; `fallback` shows meanwhile. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module load, never during a render.
  return function LazyScreen(props: P) {
    return (
      <LoadBoundary>
        <Suspense fallback={fallback}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  };
}
