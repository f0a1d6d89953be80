import { describe, expect, it, vi } from "vitest";
import { Bloc, Cubit } from "./bloc";

class Ping {
  constructor(
    readonly label: string,
    readonly delay: number,
  ) {}
}
class Boom {}

class TestBloc extends Bloc<Ping | Boom, string> {
  constructor() {
    super("initial");
    this.on(Ping, async (e, emit) => {
      await new Promise((r) => setTimeout(r, e.delay));
      emit(e.label);
    });
    this.on(Boom, () => {
      throw new Error("handler bug");
    });
  }
}

describe("Bloc", () => {
  it("runs handlers concurrently: states arrive in the order the handlers finish", async () => {
    const bloc = new TestBloc();
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(new Ping("slow", 40));
    bloc.add(new Ping("fast", 5));
    await vi.waitFor(() => expect(seen).toEqual(["fast", "slow"]));
    expect(bloc.state).toBe("slow");
  });

  it("notifies every emission, equal ones included", () => {
    const cubit = new Cubit("a");
    const listener = vi.fn();
    cubit.subscribe(listener);
    cubit.emit("b");
    cubit.emit("b");
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("a closed container drops later states and forgets its listeners", async () => {
    const bloc = new TestBloc();
    const listener = vi.fn();
    bloc.subscribe(listener);
    bloc.add(new Ping("late", 10));
    bloc.close();
    await new Promise((r) => setTimeout(r, 30));
    expect(listener).not.toHaveBeenCalled();
    expect(bloc.state).toBe("initial");
  });

  it("a throwing handler is logged, not thrown at the caller", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const bloc = new TestBloc();
    expect(() => bloc.add(new Boom())).not.toThrow();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith("TestBloc Boom failed:", "Error: handler bug"));
  });

  it("unsubscribing stops the notifications", () => {
    const cubit = new Cubit(0);
    const listener = vi.fn();
    const stop = cubit.subscribe(listener);
    stop();
    cubit.emit(1);
    expect(listener).not.toHaveBeenCalled();
  });
});
