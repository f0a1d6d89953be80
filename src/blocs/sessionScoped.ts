import { sessionGeneration } from "../localdata/localdata";

/**
 * A value this run keeps for the student signed in: after a logout or another login it reads as
 * `empty()` again, so the next student never sees the last one's.
 */
export function sessionScoped<T>(empty: () => T): { get(): T; set(value: T): void } {
  let generation = sessionGeneration();
  let value = empty();
  const fresh = () => {
    if (generation !== sessionGeneration()) {
      generation = sessionGeneration();
      value = empty();
    }
  };
  return {
    get() {
      fresh();
      return value;
    },
    set(next) {
      fresh();
      value = next;
    },
  };
}
