import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import { LoadBoundary, LoadFailed } from "./LoadBoundary";
import { log } from "../platform/log";
import { retryableImport } from "./freshImport";

/** A screen whose code loads on demand; `preload()` fetches it ahead of the first opening. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Settles true once the code is in, false if its download failed (the opening then shows it). */
  preload(): Promise<boolean>;
};

/** Wraps the screen's one import, so that a failed one is tried again under a fresh address. */
export type FreshImport = <M>(load: () => Promise<M>) => Promise<M>;

/**
 * A screen whose code loads when it is first opened or preloaded. Once the code is in, the screen
 * renders at once: no Suspense, so React's hold on a revealed fallback never delays it. Until then
 * `placeholder` shows (the screen's title bar with its back button). A failed download is not
 * kept: the next opening, or "Try again", fetches the code anew without reloading the app, in
 * engines that remember a failed import too (`fresh`).
 */
export function lazyScreen<P extends object>(
  load: (fresh: FreshImport) => Promise<ComponentType<P>>,
  placeholder: (props: P) => ReactNode,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  // The import site's retry, made on its first use (its module type is known only there).
  let again: (() => Promise<unknown>) | null = null;
  const fresh: FreshImport = <M,>(importIt: () => Promise<M>) => {
    again ??= retryableImport<unknown>(importIt);
    return again() as Promise<M>;
  };

  const start = (): Promise<ComponentType<P>> => {
    pending ??= load(fresh).then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module load, never during a render.
  function LazyScreenHost(props: P) {
    // Bumped when the code arrives, so this opening redraws with the screen itself.
    const [, setArrived] = useState(0);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt starts one download.
    useEffect(() => {
      if (loaded !== null) return;
      let live = true;
      start().then(
        () => {
          if (live) setArrived((n) => n + 1);
        },
        (error: unknown) => {
          log("Screen code did not load:", error instanceof Error ? error.message : String(error));
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    const Screen = loaded;
    if (Screen !== null) {
      return (
        <LoadBoundary>
          <Screen {...props} />
        </LoadBoundary>
      );
    }
    if (failed) {
      return (
        <LoadFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return placeholder(props);
  }

  return Object.assign(LazyScreenHost, {
    preload: () =>
      start().then(
        () => true,
        (error: unknown) => {
          log("Screen code did not load ahead:", error instanceof Error ? error.message : String(error));
          return false;
        },
      ),
  });
}
