// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RECONNECT_SETTLE_MS, resetNetworkForTests } from "../platform/network";
import { lazyScreen } from "./lazyScreen";
import { type Navigator, NavigatorHost, useNavigator } from "./navigator";

afterEach(cleanup);
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

let nav: Navigator;
function Root() {
  nav = useNavigator();
  return <p>root</p>;
}

type Props = { id: string };
const Real: ComponentType<Props> = ({ id }) => <p>screen {id}</p>;

function Placeholder({ id }: Props) {
  const navigator = useNavigator();
  return (
    <header>
      <h1>Title of {id}</h1>
      <button type="button" onClick={() => navigator.pop()}>
        Back
      </button>
      <p>placeholder</p>
    </header>
  );
}

let broken = false;
function Flaky({ id }: Props) {
  if (broken) throw new Error("draw failed");
  return <p>screen {id}</p>;
}

/** A code download the test settles by hand, one per call of the loader. */
function controlledLoader() {
  const calls: Array<{ resolve: (c: ComponentType<Props>) => void; reject: (e: unknown) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<ComponentType<Props>>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

function mountRoot() {
  render(<NavigatorHost routes={{ "/": () => <Root /> }} initialRoute="/" />);
}

async function open(Screen: ComponentType<Props>, id = "1") {
  await act(async () => {
    void nav.push(<Screen id={id} />);
  });
}

describe("lazyScreen", () => {
  it("while its code is on the way: the screen's title, the way back and a placeholder", async () => {
    const { load, calls } = controlledLoader();
    const Lazy = lazyScreen(load, (props) => <Placeholder {...props} />);
    mountRoot();
    await open(Lazy, "7");
    expect(screen.getByRole("heading", { name: "Title of 7" })).toBeTruthy();
    expect(screen.getByText("placeholder")).toBeTruthy();
    expect(screen.queryByText("screen 7")).toBeNull();

    await act(async () => calls[0]?.resolve(Real));
    expect(screen.getByText("screen 7")).toBeTruthy();
    expect(screen.queryByText("placeholder")).toBeNull();

    // Back from the placeholder works too, before any code arrived.
    const Other = lazyScreen(controlledLoader().load, (props) => <Placeholder {...props} />);
    await open(Other, "8");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    expect(screen.queryByText("Title of 8")).toBeNull();
    expect(nav.depth()).toBe(2);
  });

  it("code already loaded (preloaded or opened before) renders in the same commit, no placeholder", async () => {
    const { load, calls } = controlledLoader();
    const Lazy = lazyScreen(load, () => <p>placeholder</p>);
    const ready = Lazy.preload();
    calls[0]?.resolve(Real);
    await ready;
    mountRoot();
    // Synchronously inside act: nothing awaited between the push and the check.
    act(() => {
      void nav.push(<Lazy id="3" />);
    });
    expect(screen.getByText("screen 3")).toBeTruthy();
    expect(screen.queryByText("placeholder")).toBeNull();
    act(() => nav.pop());
    act(() => {
      void nav.push(<Lazy id="4" />);
    });
    expect(screen.getByText("screen 4")).toBeTruthy();
    // One download for the preload and both openings.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a failed download is fetched anew by the next opening, without a reload", async () => {
    const reload = vi.fn();
    vi.stubGlobal("location", { ...location, reload });
    const { load, calls } = controlledLoader();
    const Lazy = lazyScreen(load, () => <p>placeholder</p>);
    mountRoot();
    await open(Lazy);
    await act(async () => calls[0]?.reject(new TypeError("Failed to fetch dynamically imported module")));
    expect(screen.getByText("Could not open this screen.")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    expect(nav.depth()).toBe(1);

    await open(Lazy, "2");
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText("placeholder")).toBeTruthy();
    await act(async () => calls[1]?.resolve(Real));
    expect(screen.getByText("screen 2")).toBeTruthy();
    expect(screen.getByText("root")).toBeTruthy();
    expect(reload).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it('"Try again" fetches the code again in place, keeping the screens below', async () => {
    const reload = vi.fn();
    vi.stubGlobal("location", { ...location, reload });
    const { load, calls } = controlledLoader();
    const Lazy = lazyScreen(load, () => <p>placeholder</p>);
    mountRoot();
    await open(Lazy, "5");
    await act(async () => calls[0]?.reject(new TypeError("offline")));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText("placeholder")).toBeTruthy();
    await act(async () => calls[1]?.resolve(Real));
    expect(screen.getByText("screen 5")).toBeTruthy();
    expect(nav.depth()).toBe(2);
    expect(reload).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  describe("when the connection returns", () => {
    let online = true;
    const listeners = new Set<(online: boolean) => void>();
    const setOnline = (next: boolean) => {
      online = next;
      for (const listener of listeners) listener(next);
    };
    beforeEach(() => {
      online = true;
      listeners.clear();
      resetNetworkForTests({
        online: () => online,
        watch: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      });
    });
    afterEach(() => {
      vi.useRealTimers();
      resetNetworkForTests(null);
    });

    it("a screen whose code failed offline fetches it again by itself, once, and opens", async () => {
      vi.useFakeTimers();
      const { load, calls } = controlledLoader();
      const Lazy = lazyScreen(load, () => <p>placeholder</p>);
      mountRoot();
      setOnline(false);
      await open(Lazy, "9");
      await act(async () => calls[0]?.reject(new TypeError("Failed to fetch dynamically imported module")));
      expect(screen.getByText("Could not open this screen.")).toBeTruthy();

      // A return that does not hold starts nothing.
      await act(async () => {
        setOnline(true);
        setOnline(false);
        vi.advanceTimersByTime(RECONNECT_SETTLE_MS * 2);
      });
      expect(load).toHaveBeenCalledTimes(1);

      await act(async () => {
        setOnline(true);
        vi.advanceTimersByTime(RECONNECT_SETTLE_MS);
      });
      expect(load).toHaveBeenCalledTimes(2);
      expect(screen.getByText("placeholder")).toBeTruthy();
      await act(async () => calls[1]?.resolve(Real));
      expect(screen.getByText("screen 9")).toBeTruthy();
      expect(nav.depth()).toBe(2);
    });

    it("a screen that opened, or was left, no longer listens", async () => {
      vi.useFakeTimers();
      const { load, calls } = controlledLoader();
      const Lazy = lazyScreen(load, () => <p>placeholder</p>);
      mountRoot();
      setOnline(false);
      await open(Lazy);
      await act(async () => calls[0]?.reject(new TypeError("offline")));
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
      await act(async () => {
        setOnline(true);
        vi.advanceTimersByTime(RECONNECT_SETTLE_MS);
      });
      expect(load).toHaveBeenCalledTimes(1);
    });
  });

  it('a screen that fails while drawing shows a way on; its "Try again" draws it anew', async () => {
    broken = true;
    const Lazy = lazyScreen(
      async () => Flaky,
      () => <p>placeholder</p>,
    );
    mountRoot();
    await open(Lazy, "6");
    expect(await screen.findByText("Could not open this screen.")).toBeTruthy();
    broken = false;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    expect(screen.getByText("screen 6")).toBeTruthy();
  });
});
