import { type NetworkSource, resetNetworkForTests } from "../platform/network";

/** A connection the test switches on and off; the app's network status follows it. */
export function useFakeNetwork(online = true) {
  let current = online;
  const listeners = new Set<(online: boolean) => void>();
  const source: NetworkSource = {
    online: () => current,
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  resetNetworkForTests(source);
  const set = (next: boolean) => {
    current = next;
    for (const listener of listeners) listener(next);
  };
  // Screen tests wrap these in act().
  return {
    goOffline: () => set(false),
    goOnline: () => set(true),
    /** A repeated report of the same status, as some platforms send. */
    repeat: () => set(current),
  };
}
