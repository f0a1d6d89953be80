/*
 * Checks how Gate admits, queues and refuses work, using tasks that stay pending until the test
 * ends them by name. Tasks are handed to run, settle lets the resulting promise steps finish, and
 * the log of started names is compared with the expected order. A task can be ended only after it
 * has started, so settle has to come between freeing a place and ending the task that takes it.
 */
import { describe, expect, it } from "vitest";
import { Gate } from "./gate";

/** A task that runs until the test ends it. */
function held() {
  const log: string[] = [];
  // Filled when a task starts, so end gives undefined for a name still waiting in a line.
  const ends = new Map<string, { done: () => void; fail: () => void }>();
  const task = (name: string) => () =>
    new Promise<string>((resolve, reject) => {
      log.push(name);
      ends.set(name, { done: () => resolve(name), fail: () => reject(new Error(name)) });
    });
  return { log, task, end: (name: string) => ends.get(name) };
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so a place handed on has
 * reached its next task by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the password-check gate", () => {
  it("runs a few at once, queues a few in order, and refuses the rest at once", async () => {
    const gate = new Gate({ concurrent: 2, queued: 2 });
    const { log, task, end } = held();
    const runs = ["a", "b", "c", "d", "e"].map((name) => gate.run(task(name)));
    // Refusal is decided synchronously: a and b make running 2, c and d fill the line, and e meets
    // 2 >= 2 on both counts.
    expect(runs[4]).toBeNull();
    expect(gate.full()).toBe(true);
    await settle();
    expect(log).toEqual(["a", "b"]);

    end("b")?.done();
    await expect(runs[1]).resolves.toBe("b");
    await settle();
    expect(log).toEqual(["a", "b", "c"]);
    // c inherited b's place, so running is still 2, but only d waits and one spot in the line is
    // open.
    expect(gate.full()).toBe(false);

    // A failed check frees its place like a finished one.
    end("a")?.fail();
    await expect(runs[0]).rejects.toThrow("a");
    await settle();
    expect(log).toEqual(["a", "b", "c", "d"]);
    end("c")?.done();
    end("d")?.done();
    await expect(Promise.all(runs.slice(2, 4))).resolves.toEqual(["c", "d"]);
    // All places free again.
    const later = ["f", "g", "h", "i"].map((name) => gate.run(task(name)));
    expect(later.every((run) => run !== null)).toBe(true);
    await settle();
    expect(log.slice(4)).toEqual(["f", "g"]);
  });

  it("urgent tasks have a line of their own that goes first", async () => {
    const gate = new Gate({ concurrent: 1, queued: 2 });
    const { log, task, end } = held();
    const runs = [
      gate.run(task("a")),
      gate.run(task("b")),
      gate.run(task("c")),
      gate.run(task("d")),
      gate.run(task("u1"), true),
      gate.run(task("u2"), true),
      gate.run(task("u3"), true),
    ];
    // a runs, b and c fill the ordinary line so d is refused; u1 and u2 still fit in the urgent
    // line, which u3 then finds full.
    expect(runs.map((run) => run !== null)).toEqual([true, true, true, false, true, true, false]);
    expect([gate.full(), gate.full(true)]).toEqual([true, true]);
    for (const name of ["a", "u1", "u2", "b"]) {
      await settle();
      end(name)?.done();
    }
    await settle();
    expect(log).toEqual(["a", "u1", "u2", "b", "c"]);
  });

  it("without a queue, only the running checks are taken", () => {
    const gate = new Gate({ concurrent: 1, queued: 0 });
    const { task } = held();
    expect(gate.run(task("a"))).not.toBeNull();
    expect(gate.run(task("b"))).toBeNull();
  });
});
