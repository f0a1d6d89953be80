// Password checks (scrypt) run on the thread pool that also reads the files the service sends. A flood
// of logins, each inside its allowance, would fill that pool and stall lessons and documents for
// everyone, so only a few checks run at once and a short queue waits; beyond it a login is answered
// "busy" at once, without a check. Logins from addresses with no recent failure have a line of their
// own that goes first: a flood of guesses, once counted, cannot keep a student out of the queue.

export interface GateSize {
  /** Checks running at once. */
  concurrent: number;
  /** Checks waiting for a place, in each line; beyond them, refused. */
  queued: number;
}

// Two of the pool's four threads; with a check taking about 50 ms, the last one queued starts
// within about half a second.
export const PASSWORD_CHECKS: GateSize = { concurrent: 2, queued: 16 };

export class Gate {
  private running = 0;
  // Two lines: an urgent task goes before every other one, each line holds `queued` at most.
  private readonly lines = { urgent: [] as (() => void)[], other: [] as (() => void)[] };

  constructor(private readonly size: GateSize) {}

  private line(urgent: boolean): (() => void)[] {
    return urgent ? this.lines.urgent : this.lines.other;
  }

  /** Whether a task given now would be refused. */
  full(urgent = false): boolean {
    return this.running >= this.size.concurrent && this.line(urgent).length >= this.size.queued;
  }

  /** Runs `task` once a place is free; null, with nothing run, when its line is full. */
  run<T>(task: () => Promise<T>, urgent = false): Promise<T> | null {
    if (this.full(urgent)) return null;
    return (async () => {
      if (this.running >= this.size.concurrent) {
        await new Promise<void>((resolve) => this.line(urgent).push(resolve));
      } else {
        this.running += 1;
      }
      try {
        return await task();
      } finally {
        // The place passes straight to the next in line, so nobody overtakes a line.
        const next = this.lines.urgent.shift() ?? this.lines.other.shift();
        if (next) next();
        else this.running -= 1;
      }
    })();
  }
}
