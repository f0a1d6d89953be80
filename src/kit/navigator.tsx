import {
  type ComponentType,
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Capacitor } from "@capacitor/core";
import styles from "./navigator.module.css";
import { type Preload, prefetcher, useIdlePreload } from "./idle";
import { ScreenFocus, useFocusReturn } from "./screenFocus";

/**
 * Every screen the app can open, by name, with its parameters' type. Empty here: the app's route
 * table fills it in by declaration merging, so screens can open one another by name without
 * importing each other, and the framework knows none of them.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the route table.
export interface ScreenParams {}

/** What a screen is popped with, for the screens that return a value. Filled in like `ScreenParams`. */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the route table.
export interface ScreenResults {}

export type ScreenName = keyof ScreenParams & string;

type ResultOf<K extends ScreenName> = K extends keyof ScreenResults ? ScreenResults[K] : never;

/** A screen that takes no parameters may be opened without any. */
type ParamsArg<K extends ScreenName> = object extends ScreenParams[K]
  ? [params?: ScreenParams[K]]
  : [params: ScreenParams[K]];

/** One entry of the route table: the screen, and a way to fetch its code ahead of time. */
export type ScreenEntry<P> = ComponentType<P> & {
  /** Settles once the code is in (true) or its download failed (false). */
  preload?: () => Promise<boolean>;
};

export type ScreenTable = { readonly [K in ScreenName]: ScreenEntry<ScreenParams[K]> };

export interface DialogOptions {
  /** A tap on the dimmed barrier (or Escape) closes the dialog. */
  barrierDismissible: boolean;
  /** Accessible name of the dialog. */
  label: string;
}

interface Route {
  key: number;
  kind: "page" | "dialog";
  element: ReactNode;
  options?: DialogOptions;
  resolve: (result: unknown) => void;
}

export interface Navigator {
  /**
   * Opens the screen `name` with its parameters above the current one; resolves with the value it
   * is popped with (undefined for a plain back).
   */
  open<K extends ScreenName>(name: K, ...params: ParamsArg<K>): Promise<ResultOf<K> | undefined>;
  /** Fetches a screen's code ahead of its first opening; settles either way, true once it is in. */
  preload(name: ScreenName): Promise<boolean>;
  /** Pushes a page; resolves with the value it is popped with (undefined for a plain back). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Pops the topmost route, page or dialog. */
  pop(result?: unknown): void;
  /** Enters a named route and removes every route below it. */
  pushNamedAndRemoveAll(name: string): void;
  /** Opens a dialog as a route; resolves when it is popped, however that happens. */
  showDialog<T = unknown>(content: ReactNode, options: DialogOptions): Promise<T | undefined>;
  /** How many routes are on the stack (pages and dialogs). */
  depth(): number;
  /**
   * For something drawn over the screens outside this stack (the payment sheet): while set, the back
   * action first asks `handler`, which returns true when it closed its own thing, and then nothing
   * is popped. The latest handler is asked first. Returns the function that removes it.
   */
  interceptBack(handler: () => boolean): () => void;
}

const NavigatorContext = createContext<Navigator | null>(null);

/** A page just pushed takes no taps this long, so a double tap cannot open a second screen. */
export const OPENING_MS = 400;

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator outside NavigatorHost");
  return navigator;
}

const PageShownContext = createContext(true);

/**
 * Whether the calling screen's page is the one on show. Pages under the top one stay mounted,
 * hidden: what moves by itself (a carousel, a clock) waits until its page shows again.
 */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

/** The page's own route key, and the host's way to hold the back action for it. */
interface BackHolds {
  key: number;
  hold(key: number, close: () => void): () => void;
}
const BackHoldContext = createContext<BackHolds | null>(null);

/**
 * While `active`, the back action calls `close` (which closes what is open inside the screen: a
 * box, full screen) instead of leaving the screen, as long as its page is the top route (a dialog
 * above it goes first). The innermost thing, held last, is asked first.
 */
export function useBackHold(active: boolean, close: () => void): void {
  const holds = useContext(BackHoldContext);
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!active || holds === null) return;
    return holds.hold(holds.key, () => latest.current());
  }, [active, holds]);
}

const preloaders = new WeakMap<Navigator, Map<ScreenName, Preload>>();

/** The same preload function for a screen as long as the navigator lives, so idle work knows it. */
export function screenPreload(navigator: Navigator, name: ScreenName): Preload {
  let byName = preloaders.get(navigator);
  if (byName === undefined) {
    byName = new Map();
    preloaders.set(navigator, byName);
  }
  let load = byName.get(name);
  if (load === undefined) {
    load = () => navigator.preload(name);
    byName.set(name, load);
  }
  return load;
}

/** Fetches the code of the screens this one opens in idle time, while it is open. */
export function usePreloadScreens(names: readonly ScreenName[], extra: readonly Preload[] = []): void {
  const navigator = useNavigator();
  useIdlePreload([...names.map((name) => screenPreload(navigator, name)), ...extra]);
}

/** Leaves the app: on phones the process exits; in a browser, history goes back past the app. */
async function leaveApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import("@capacitor/app");
    await App.exitApp();
  }
}

/** The back-trap entry of this page load; entries left by an earlier load carry another mark. */
const TRAP = { nirel: "trap", run: String(performance.timeOrigin) } as const;

function isOwnTrap(state: unknown): boolean {
  const entry = state as Partial<typeof TRAP> | null;
  return entry?.nirel === TRAP.nirel && entry.run === TRAP.run;
}

interface HostProps {
  /** The named routes, entered with `pushNamedAndRemoveAll`. */
  routes: Readonly<Record<string, () => ReactNode>>;
  initialRoute: string;
  /** The screens that `open` finds by name (a test may give only those it opens). */
  screens?: Partial<ScreenTable>;
}

const NO_SCREENS: Partial<ScreenTable> = {};

/**
 * A stack of routes over the History API. Pages below the top stay mounted (hidden), so they keep
 * their state and scroll position. Browser history holds at most one extra entry, a "back trap":
 * the back action pops a route, and at the root it leaves the app.
 */
export function NavigatorHost({ routes, initialRoute, screens = NO_SCREENS }: HostProps) {
  const nextKey = useRef(1);
  const build = useCallback(
    (name: string): Route => {
      const make = routes[name];
      if (!make) throw new Error(`No route named ${name}`);
      return { key: nextKey.current++, kind: "page", element: make(), resolve: () => {} };
    },
    [routes],
  );
  const [stack, setStack] = useState<Route[]>(() => [build(initialRoute)]);
  const stackRef = useRef(stack);
  const trapped = useRef(false);
  const [opening, setOpening] = useState<number | null>(null);
  const backHandlers = useRef<Array<() => boolean>>([]);
  const pageHolds = useRef<Array<{ key: number; close: () => void }>>([]);
  // One context value per page, so a screen's holds stay registered across the host's renders.
  const holdsByKey = useRef(new Map<number, BackHolds>());
  const holdFor = useCallback((key: number): BackHolds => {
    let holds = holdsByKey.current.get(key);
    if (holds === undefined) {
      holds = {
        key,
        hold: (page, close) => {
          const entry = { key: page, close };
          pageHolds.current = [...pageHolds.current, entry];
          return () => {
            pageHolds.current = pageHolds.current.filter((h) => h !== entry);
          };
        },
      };
      holdsByKey.current.set(key, holds);
    }
    return holds;
  }, []);
  const openingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(openingTimer.current), []);

  const commit = useCallback((next: Route[]) => {
    stackRef.current = next;
    // A page that left the stack holds nothing any more.
    for (const key of holdsByKey.current.keys()) {
      if (!next.some((route) => route.key === key)) holdsByKey.current.delete(key);
    }
    setStack(next);
    // Keep one history entry above the app's own while there is something to go back to. It is
    // never removed by the app itself (a racing history.back() could leave the app); a back press
    // that finds it stale, at the root, leaves the app instead.
    if (next.length > 1 && !trapped.current) {
      history.pushState(TRAP, "");
      trapped.current = true;
    }
  }, []);

  const popTop = useCallback(
    (result?: unknown) => {
      const current = stackRef.current;
      if (current.length <= 1) {
        void leaveApp();
        return;
      }
      const top = current[current.length - 1];
      commit(current.slice(0, -1));
      top?.resolve(result);
    },
    [commit],
  );

  const navigator = useMemo<Navigator>(() => {
    const screenOf = <K extends ScreenName>(name: K): ScreenEntry<ScreenParams[K]> => {
      const screen = screens[name];
      if (!screen) throw new Error(`No screen named ${name}`);
      return screen as ScreenEntry<ScreenParams[K]>;
    };
    const push = <T,>(page: ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        // The student has moved on: what the screen below fetched ahead gives way to this one's needs.
        prefetcher.stop();
        const route: Route = {
          key: nextKey.current++,
          kind: "page",
          element: page,
          resolve: resolve as (r: unknown) => void,
        };
        commit([...stackRef.current, route]);
        setOpening(route.key);
        clearTimeout(openingTimer.current);
        openingTimer.current = setTimeout(() => setOpening(null), OPENING_MS);
      });
    return {
      open: <K extends ScreenName>(name: K, ...params: ParamsArg<K>) => {
        const Screen = screenOf(name);
        const props = (params[0] ?? {}) as object;
        return push<ResultOf<K>>(createElement(Screen as ComponentType<object>, props));
      },
      // A screen without a preload is in the first screen's code.
      preload: (name: ScreenName) => screens[name]?.preload?.() ?? Promise.resolve(true),
      push,
      pop: (result?: unknown) => popTop(result),
      pushNamedAndRemoveAll: (name: string) => {
        const removed = stackRef.current;
        commit([build(name)]);
        for (const route of removed.reverse()) route.resolve(undefined);
      },
      showDialog: <T,>(content: ReactNode, options: DialogOptions) =>
        new Promise<T | undefined>((resolve) => {
          const route: Route = {
            key: nextKey.current++,
            kind: "dialog",
            element: content,
            options,
            resolve: resolve as (r: unknown) => void,
          };
          commit([...stackRef.current, route]);
        }),
      depth: () => stackRef.current.length,
      interceptBack: (handler: () => boolean) => {
        const own = () => handler();
        backHandlers.current = [...backHandlers.current, own];
        return () => {
          backHandlers.current = backHandlers.current.filter((h) => h !== own);
        };
      },
    };
  }, [build, commit, popTop, screens]);

  useEffect(() => {
    // A dialog that a tap outside cannot close (the busy dialog) ignores the back action too:
    // its opener pops it when the awaited answer arrives.
    const busyOnTop = () => {
      const top = stackRef.current[stackRef.current.length - 1];
      return top?.kind === "dialog" && top.options?.barrierDismissible === false;
    };
    const back = () => {
      if (busyOnTop()) return;
      if ([...backHandlers.current].reverse().some((handled) => handled())) return;
      const topKey = stackRef.current[stackRef.current.length - 1]?.key;
      const held = pageHolds.current.findLast((h) => h.key === topKey);
      if (held !== undefined) {
        held.close();
        return;
      }
      popTop(undefined);
    };
    const onPop = (event: PopStateEvent) => {
      // Back never lands on our trap entry (there is at most one, on top): this is Forward onto the
      // one a back press left behind. The student stays where they are, and the trap is armed again.
      if (isOwnTrap(event.state)) {
        trapped.current = true;
        return;
      }
      // The user pressed back and the trap entry is gone.
      trapped.current = false;
      if (stackRef.current.length <= 1) {
        // A stale trap at the root: this back press leaves the app, as it would without one.
        history.back();
        return;
      }
      back();
      if (stackRef.current.length > 1 && !trapped.current) {
        history.pushState(TRAP, "");
        trapped.current = true;
      }
    };
    addEventListener("popstate", onPop);
    let removeNative: (() => void) | undefined;
    let disposed = false;
    if (Capacitor.isNativePlatform()) {
      void import("@capacitor/app").then(async ({ App }) => {
        const handle = await App.addListener("backButton", back);
        if (disposed) void handle.remove();
        else removeNative = () => void handle.remove();
      });
    }
    return () => {
      disposed = true;
      removeEventListener("popstate", onPop);
      removeNative?.();
    };
  }, [popTop]);

  const topPage = stack.findLastIndex((r) => r.kind === "page");
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((route, index) => {
        if (route.kind === "page") {
          const visible = index === topPage;
          return (
            <div
              key={route.key}
              className={styles.page}
              style={visible ? undefined : { visibility: "hidden" }}
              // Inert while opening, so a double tap cannot push a second screen.
              inert={!visible || index < stack.length - 1 || route.key === opening}
              aria-hidden={!visible || undefined}
              data-opening={route.key === opening || undefined}
            >
              {/* Focus goes in once the page has opened: an inert page cannot take it. */}
              <ScreenFocus active={visible && route.key !== opening}>
                <PageShownContext.Provider value={visible}>
                  <BackHoldContext.Provider value={holdFor(route.key)}>
                    {route.element}
                  </BackHoldContext.Provider>
                </PageShownContext.Provider>
              </ScreenFocus>
            </div>
          );
        }
        return (
          <DialogLayer
            key={route.key}
            options={route.options ?? { barrierDismissible: false, label: "Dialog" }}
            isTop={index === stack.length - 1}
            onDismiss={() => {
              if (stackRef.current[stackRef.current.length - 1]?.key === route.key) popTop(undefined);
            }}
          >
            {route.element}
          </DialogLayer>
        );
      })}
    </NavigatorContext.Provider>
  );
}

function DialogLayer({
  options,
  isTop,
  onDismiss,
  children,
}: {
  options: DialogOptions;
  isTop: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusReturn();
  useEffect(() => {
    if (isTop) ref.current?.focus();
  }, [isTop]);
  // At commit, not after paint: an Escape pressed as soon as the dialog shows must close it.
  useLayoutEffect(() => {
    if (!isTop || !options.barrierDismissible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onDismiss();
    };
    addEventListener("keydown", onKey);
    return () => removeEventListener("keydown", onKey);
  }, [isTop, options.barrierDismissible, onDismiss]);
  return (
    <div className={styles.dialogLayer} inert={!isTop}>
      <div
        className={styles.barrier}
        data-testid="dialog-barrier"
        aria-hidden="true"
        onClick={options.barrierDismissible ? onDismiss : undefined}
      />
      <div
        ref={ref}
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}
