/** Waits until the first state of one of the given kinds arrives, or fails after a while. */
export function nextState<S>(
  source: { subscribe(l: (s: S) => void): () => void },
  count = 1,
  timeoutMs = 3000,
): Promise<S[]> {
  return new Promise((resolve, reject) => {
    const seen: S[] = [];
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`expected ${count} state(s), got ${seen.length}`));
    }, timeoutMs);
    const stop = source.subscribe((s) => {
      seen.push(s);
      if (seen.length === count) {
        clearTimeout(timer);
        stop();
        resolve(seen);
      }
    });
  });
}
