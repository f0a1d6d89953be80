import { act } from "@testing-library/react";
import { onTestFailed, onTestFinished } from "vitest";

/**
 * Waits until `check` passes (returns without throwing), looking again on each change of the page
 * and every 20 ms. For work whose length the machine decides (10,000 records parsed and drawn, a
 * screen's code loaded on first use): it has no time limit of its own, as testing-library's one
 * second is a guess that a busy machine overruns. The test's own timeout ends a wait that never
 * comes true; the last unmet check is then printed.
 */
export async function until<T>(check: () => T): Promise<T> {
  let last: unknown;
  let over = false;
  onTestFinished(() => {
    over = true;
  });
  onTestFailed(() => {
    if (last !== undefined) console.error("until: still unmet:", last);
  });
  for (;;) {
    try {
      const value = check();
      last = undefined;
      return value;
    } catch (error) {
      last = error;
    }
    if (over) throw last;
    await act(
      () =>
        new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => done());
          const timer = setTimeout(done, 20);
          function done() {
            observer.disconnect();
            clearTimeout(timer);
            resolve();
          }
          observer.observe(document, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        }),
    );
  }
}
