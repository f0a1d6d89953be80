// Password checks (scrypt) run on the thread pool that also reads the files the service sends. A flood
// of logins, each inside its allowance, would fill that pool and stall lessons and documents for
// everyone, so only a few checks run at once and a short queue waits; beyond it a login is answered
// "busy" at once, without a check.

export interface GateSize {
  /** Checks running at once. */
  concurrent: number;
  /** Checks waiting for a place; beyond them, refused. */
  queued: number;
}

// Two of the pool's four threads; with a check taking about 50 ms, the last one queued starts
// within about half a second.
export const PASSWORD_CHECKS: GateSize = { concurrent: 2, queued: 16 };

export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: GateSize) {}

  /** Whether a task given now would be refused. */
  get full(): boolean {
    return this.running >= this.size.concurrent && this.waiting.length >= this.size.queued;
  }

  /** Runs `task` once a place is free; null, with nothing run, when the queue is full. */
  run<T>(task: () => Promise<T>): Promise<T> | null {
    if (this.full) return null;
    return (async () => {
      if (this.running >= this.size.concurrent) {
        await new Promise<void>((resolve) => this.waiting.push(resolve));
      } else {
        this.running += 1;
      }
      try {
        return await task();
      } finally {
        // The place passes straight to the next in line, so nobody overtakes the queue.
        const next = this.waiting.shift();
        if (next) next();
        else this.running -= 1;
      }
    })();
  }
}
