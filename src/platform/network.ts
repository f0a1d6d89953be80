import { Capacitor } from "@capacitor/core";
import { useSyncExternalStore } from "react";
import { log } from "./log";

/** Where the connection status comes from: the browser's, or the phone's own. */
export interface NetworkSource {
  /** The status known now; true until the source has said otherwise. */
  online(): boolean;
  /** Calls `listener` with every status the source reports, repeats included. */
  watch(listener: (online: boolean) => void): () => void;
}

/** The browser's status: `navigator.onLine` and the window's online and offline events. */
export function webSource(target: EventTarget = window, status: { readonly onLine: boolean } = navigator) {
  return {
    online: () => status.onLine,
    watch(listener: (online: boolean) => void) {
      const up = () => listener(true);
      const down = () => listener(false);
      target.addEventListener("online", up);
      target.addEventListener("offline", down);
      return () => {
        target.removeEventListener("online", up);
        target.removeEventListener("offline", down);
      };
    },
  } satisfies NetworkSource;
}

/** The phone's status through @capacitor/network, loaded only on phones. */
function nativeSource(): NetworkSource {
  let known = true;
  const listeners = new Set<(online: boolean) => void>();
  const tell = (online: boolean) => {
    known = online;
    for (const listener of listeners) listener(online);
  };
  void import("@capacitor/network")
    .then(async ({ Network }) => {
      await Network.addListener("networkStatusChange", (status) => tell(status.connected));
      tell((await Network.getStatus()).connected);
    })
    .catch((error: unknown) => log("Network status unavailable:", String(error)));
  return {
    online: () => known,
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const RECONNECT_SETTLE_MS = 800;

/** The app's one view of the connection: the current status and its changes, repeats dropped. */
export class NetworkStatus {
  #online: boolean;
  readonly #listeners = new Set<(online: boolean) => void>();

  constructor(source: NetworkSource) {
    this.#online = source.online();
    source.watch((online) => {
      if (online === this.#online) return;
      this.#online = online;
      for (const listener of [...this.#listeners]) listener(online);
    });
  }

  online(): boolean {
    return this.#online;
  }

  /** Called on every change of the status; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Called once each time the connection comes back after being lost and has stayed for
   * `RECONNECT_SETTLE_MS`: the first moments after a return often fail still, and a connection that
   * flaps in and out starts nothing until it holds.
   */
  onReconnect(listener: () => void): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = this.subscribe((online) => {
      clearTimeout(timer);
      if (online) timer = setTimeout(listener, RECONNECT_SETTLE_MS);
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }
}

let current: NetworkStatus | null = null;

/** Chosen once, on first use. */
export function network(): NetworkStatus {
  current ??= new NetworkStatus(Capacitor.isNativePlatform() ? nativeSource() : webSource());
  return current;
}

/** Tests: the status over the given source (null: the platform's own on next use). */
export function resetNetworkForTests(source: NetworkSource | null = null): NetworkStatus | null {
  current = source === null ? null : new NetworkStatus(source);
  return current;
}

/** Redraws the caller on every change of the status. */
export function useOnline(): boolean {
  const status = network();
  return useSyncExternalStore(
    (notify) => status.subscribe(notify),
    () => status.online(),
  );
}
