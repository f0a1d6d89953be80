import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { StateSource } from "./bloc";

/** Rebuilds the calling component on every emitted state. */
export function useBlocState<S>(source: StateSource<S>): S {
  return useSyncExternalStore(
    (notify) => source.subscribe(notify),
    () => source.state,
  );
}

/**
 * Runs `reaction` once for each new state, never for the state current when it subscribed.
 * The latest `reaction` is used, so it may close over fresh props and state.
 */
export function useBlocListener<S>(source: StateSource<S>, reaction: (state: S) => void): void {
  const latest = useRef(reaction);
  latest.current = reaction;
  useEffect(() => source.subscribe((state) => latest.current(state)), [source]);
}

/** A container owned by one screen: created when the screen starts, closed when it goes. */
export function useOwnedBloc<B extends { close(): void }>(create: () => B): B {
  const [bloc] = useState(create);
  useEffect(() => () => bloc.close(), [bloc]);
  return bloc;
}
