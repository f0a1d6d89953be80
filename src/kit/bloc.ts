import { log } from "../platform/log";

export type Listener<S> = (state: S) => void;

/** What every state container offers: the current state, subscriptions, closing. */
export interface StateSource<S> {
  readonly state: S;
  readonly isClosed: boolean;
  subscribe(listener: Listener<S>): () => void;
  close(): void;
}

/**
 * Shared core of Bloc and Cubit. No value equality: every emission notifies,
 * so two equal-looking states in a row both reach the listeners.
 */
abstract class StateHolder<S> implements StateSource<S> {
  #state: S;
  #closed = false;
  readonly #listeners = new Set<Listener<S>>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Public because some screens set a loading state themselves before posting an event. */
  emit(state: S): void {
    // A container closed with its screen drops late answers.
    if (this.#closed) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }

  subscribe(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}

/** Method-driven holder: its methods call `emit` directly. */
export class Cubit<S> extends StateHolder<S> {}

type Ctor<T> = abstract new (...args: never[]) => T;
type Handler<E, S> = (event: E, emit: (state: S) => void) => Promise<void> | void;

/**
 * Event-driven container. Each `add` starts its handler at once, concurrently with any
 * still running (no queue); states arrive in the order the handlers finish.
 */
export class Bloc<E extends object, S> extends StateHolder<S> {
  readonly #handlers: Array<[Ctor<E>, Handler<E, S>]> = [];

  protected on<T extends E>(type: Ctor<T>, handler: Handler<T, S>): void {
    this.#handlers.push([type, handler as Handler<E, S>]);
  }

  add(event: E): void {
    const entry = this.#handlers.find(([type]) => event instanceof type);
    if (!entry) throw new Error(`${this.constructor.name}: no handler for ${event.constructor.name}`);
    const emit = (state: S) => this.emit(state);
    // Handlers catch their own failures into failure states; this is the last line of defence.
    Promise.resolve()
      .then(() => entry[1](event, emit))
      .catch((error: unknown) =>
        log(`${this.constructor.name} ${event.constructor.name} failed:`, String(error)),
      );
  }
}
