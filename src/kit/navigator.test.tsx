// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeConnection, useConnection } from "../testing/fakeConnection";
import { prefetcher } from "./idle";
import {
  type Navigator,
  NavigatorHost,
  OPENING_MS,
  useBackHold,
  useNavigator,
  usePageShown,
} from "./navigator";

afterEach(cleanup);

let nav: Navigator;
function Grab() {
  nav = useNavigator();
  return null;
}

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function Shown({ name }: { name: string }) {
  return <p>{`${name} ${usePageShown() ? "shown" : "hidden"}`}</p>;
}

function mount() {
  render(
    <NavigatorHost
      routes={{
        "/": () => (
          <>
            <Grab />
            <Counter label="root" />
          </>
        ),
        "/dashboard": () => (
          <>
            <Grab />
            <p>home</p>
          </>
        ),
      }}
      initialRoute="/"
    />,
  );
}

describe("NavigatorHost", () => {
  it("resolves push with the value the page is popped with, and keeps the page below as it was", async () => {
    mount();
    fireEvent.click(screen.getByText("root 0"));
    let result: unknown = "pending";
    act(() => {
      void nav.push(<p>second</p>).then((r) => {
        result = r;
      });
    });
    expect(screen.getByText("second")).toBeTruthy();
    // The page below stays mounted (hidden), with its state.
    expect(screen.getByText("root 1", { selector: "button" })).toBeTruthy();
    await act(async () => nav.pop(true));
    expect(result).toBe(true);
    expect(screen.queryByText("second")).toBeNull();
    expect(screen.getByText("root 1")).toBeTruthy();
  });

  it("tells a screen whether its page is on show: not under another page, still under a dialog", async () => {
    mount();
    act(() => void nav.push(<Shown name="first" />));
    expect(screen.getByText("first shown")).toBeTruthy();
    act(() => void nav.push(<Shown name="second" />));
    expect(screen.getByText("first hidden")).toBeTruthy();
    expect(screen.getByText("second shown")).toBeTruthy();
    act(() => void nav.showDialog(<p>over</p>, { barrierDismissible: true, label: "Over" }));
    expect(screen.getByText("second shown")).toBeTruthy();
    act(() => nav.pop());
    act(() => nav.pop());
    expect(screen.getByText("first shown")).toBeTruthy();
  });

  it("a dismissible dialog closes on the barrier; a busy one does not", async () => {
    mount();
    let closed = false;
    act(() => {
      void nav.showDialog(<p>busy</p>, { barrierDismissible: false, label: "Loading" });
    });
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(screen.getByText("busy")).toBeTruthy();
    act(() => {
      void nav.showDialog(<p>failed</p>, { barrierDismissible: true, label: "Failed" }).then(() => {
        closed = true;
      });
    });
    const barriers = screen.getAllByTestId("dialog-barrier");
    await act(async () => fireEvent.click(barriers[barriers.length - 1] as HTMLElement));
    expect(closed).toBe(true);
    expect(screen.queryByText("failed")).toBeNull();
    expect(screen.getByText("busy")).toBeTruthy();
    act(() => nav.pop());
    expect(screen.queryByText("busy")).toBeNull();
  });

  it("a named route replaces every route, dialogs included", () => {
    mount();
    act(() => {
      void nav.push(<p>second</p>);
      void nav.showDialog(<p>busy</p>, { barrierDismissible: false, label: "Loading" });
    });
    act(() => nav.pushNamedAndRemoveAll("/dashboard"));
    expect(nav.depth()).toBe(1);
    expect(screen.getByText("home")).toBeTruthy();
    expect(screen.queryByText("second")).toBeNull();
    expect(screen.queryByText("busy")).toBeNull();
  });

  it("the browser's back pops the top route", async () => {
    mount();
    act(() => {
      void nav.push(<p>second</p>);
    });
    await act(async () => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(screen.queryByText("second")).toBeNull();
    expect(nav.depth()).toBe(1);
  });
});

describe("the browser's Forward", () => {
  const popTo = (state: unknown) =>
    act(async () => {
      window.dispatchEvent(new PopStateEvent("popstate", { state }));
    });

  it("after backing out to the first page stays there; the next back leaves the app", async () => {
    mount();
    fireEvent.click(screen.getByText("root 0"));
    act(() => {
      void nav.push(<p>second</p>);
    });
    const trapEntry: unknown = history.state;
    const leave = vi.spyOn(history, "back").mockImplementation(() => {});
    await popTo(null);
    expect(nav.depth()).toBe(1);

    await popTo(trapEntry);
    expect(leave).not.toHaveBeenCalled();
    expect(nav.depth()).toBe(1);
    expect(screen.getByText("root 1")).toBeTruthy();

    await popTo(null);
    expect(leave).toHaveBeenCalledTimes(1);
    leave.mockRestore();
  });

  it("a trap entry left by an earlier page load counts as back", async () => {
    mount();
    act(() => {
      void nav.push(<p>second</p>);
    });
    await popTo({ nirel: "trap", run: "an earlier load" });
    expect(screen.queryByText("second")).toBeNull();
    expect(nav.depth()).toBe(1);
  });
});

describe("the back action and the busy dialog", () => {
  it("does not close a dialog that a tap outside cannot close", async () => {
    mount();
    act(() => {
      void nav.showDialog(<p>busy</p>, { barrierDismissible: false, label: "Loading" });
    });
    await act(async () => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(screen.getByText("busy")).toBeTruthy();
    expect(nav.depth()).toBe(2);
  });
});

describe("the back action and something drawn over the screens", () => {
  const back = () =>
    act(async () => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });

  it("closes that first and pops nothing; once it is gone, back pops again", async () => {
    mount();
    act(() => {
      void nav.push(<p>second</p>);
    });
    let showing = true;
    let closes = 0;
    const remove = nav.interceptBack(() => {
      if (!showing) return false;
      showing = false;
      closes++;
      return true;
    });
    await back();
    expect(closes).toBe(1);
    expect(screen.getByText("second")).toBeTruthy();
    expect(nav.depth()).toBe(2);
    // The trap is armed again, so the next back is still the app's.
    expect(history.state).toMatchObject({ nirel: "trap" });

    await back();
    expect(closes).toBe(1);
    expect(screen.queryByText("second")).toBeNull();
    remove();
  });

  it("a removed handler is no longer asked", async () => {
    mount();
    act(() => {
      void nav.push(<p>second</p>);
    });
    const remove = nav.interceptBack(() => true);
    remove();
    await back();
    expect(nav.depth()).toBe(1);
  });
});

/** A screen with a box inside a panel: each, while open, holds the back action. */
function Nested() {
  const [panel, setPanel] = useState(true);
  const [box, setBox] = useState(true);
  useBackHold(panel, () => setPanel(false));
  useBackHold(panel && box, () => setBox(false));
  return <p>{`panel ${panel ? "open" : "closed"}, box ${panel && box ? "open" : "closed"}`}</p>;
}

describe("the back action and what a screen holds open inside it", () => {
  const back = () =>
    act(async () => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });

  it("closes the innermost thing first, then the next, then leaves the screen", async () => {
    mount();
    act(() => {
      void nav.push(<Nested />);
    });
    await back();
    expect(screen.getByText("panel open, box closed")).toBeTruthy();
    await back();
    expect(screen.getByText("panel closed, box closed")).toBeTruthy();
    expect(nav.depth()).toBe(2);
    expect(history.state).toMatchObject({ nirel: "trap" });
    await back();
    expect(nav.depth()).toBe(1);
  });

  it("a dialog above the screen closes first; a page below holds nothing for the one on top", async () => {
    mount();
    act(() => {
      void nav.push(<Nested />);
    });
    act(() => {
      void nav.showDialog(<p>note</p>, { barrierDismissible: true, label: "Note" });
    });
    await back();
    expect(screen.queryByText("note")).toBeNull();
    expect(screen.getByText("panel open, box open")).toBeTruthy();
    act(() => {
      void nav.push(<p>above</p>);
    });
    await back();
    expect(screen.queryByText("above")).toBeNull();
    expect(screen.getByText("panel open, box open")).toBeTruthy();
  });
});

describe("a page that is opening", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("takes no taps until it has opened, so a double tap cannot push a second screen", () => {
    vi.useFakeTimers();
    mount();
    act(() => {
      void nav.push(<p>second</p>);
    });
    // The page is the element around the screen's focus wrapper.
    const pageOf = (text: string) => screen.getByText(text).parentElement?.parentElement as HTMLElement;
    expect(pageOf("second").inert).toBe(true);
    act(() => vi.advanceTimersByTime(OPENING_MS - 1));
    expect(pageOf("second").inert).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(pageOf("second").inert).toBe(false);
    // The page below stays out of reach while covered.
    expect(pageOf("root 0").inert).toBe(true);
  });
});

describe("fetching ahead", () => {
  it("stops when the student opens another screen; a dialog over the screen does not stop it", async () => {
    const restore = useConnection(new FakeConnection("4g"));
    const idle: Array<() => void> = [];
    vi.stubGlobal("requestIdleCallback", (cb: () => void) => idle.push(cb));
    vi.stubGlobal("cancelIdleCallback", () => {});
    try {
      mount();
      const signals: AbortSignal[] = [];
      const load = (signal: AbortSignal) => {
        signals.push(signal);
        return new Promise<void>(() => {});
      };
      prefetcher.start([load]);
      for (const cb of idle.splice(0)) cb();
      await act(async () => {});
      act(() => void nav.showDialog(<p>busy</p>, { barrierDismissible: false, label: "Busy" }));
      expect(signals[0]?.aborted).toBe(false);
      act(() => void nav.push(<p>second</p>));
      expect(signals[0]?.aborted).toBe(true);
      expect(prefetcher.active).toBe(0);
    } finally {
      restore();
      vi.unstubAllGlobals();
    }
  });
});
