// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Navigator, NavigatorHost, OPENING_MS, useNavigator } from "./navigator";
import { screenTitle } from "./screenFocus";

afterEach(cleanup);

let nav: Navigator;

function Screen({ name, late = false }: { name: string; late?: boolean }) {
  nav = useNavigator();
  const [shown, setShown] = useState(!late);
  return (
    <main>
      {shown ? <h1>{name}</h1> : <p>loading</p>}
      <button type="button" onClick={() => setShown(true)}>{`show ${name}`}</button>
      <button type="button">{`open from ${name}`}</button>
    </main>
  );
}

function mount(late = false) {
  render(
    <NavigatorHost routes={{ "/": () => <Screen name="Course List" late={late} /> }} initialRoute="/" />,
  );
}

/** The focus return waits a tick, until the page under the dialog is no longer inert. */
const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

describe("screen focus and title", () => {
  it.each([
    ["Course Details", "Course Details · Nirel"],
    ["  My\n Library ", "My Library · Nirel"],
    ["", "Nirel"],
  ])("names the screen %j as %j", (name, title) => {
    expect(screenTitle(name)).toBe(title);
  });

  it("names a new screen in the title and moves focus to its heading; back returns to the opener", async () => {
    mount();
    expect(document.title).toBe("Course List · Nirel");
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Course List" }));

    const opener = screen.getByRole("button", { name: "open from Course List" });
    opener.focus();
    vi.useFakeTimers();
    act(() => void nav.push(<Screen name="Course Details" />));
    // Named once it has opened (it takes no taps and no focus before).
    act(() => vi.advanceTimersByTime(OPENING_MS));
    vi.useRealTimers();
    expect(document.title).toBe("Course Details · Nirel");
    expect(document.activeElement?.textContent).toBe("Course Details");

    act(() => nav.pop());
    expect(document.title).toBe("Course List · Nirel");
    expect(document.activeElement).toBe(opener);
  });

  it("waits for a heading that comes with the screen's data", async () => {
    mount(true);
    expect(document.title).toBe("Nirel");
    act(() => screen.getByRole("button", { name: "show Course List" }).click());
    await act(async () => {});
    expect(document.title).toBe("Course List · Nirel");
    expect(document.activeElement?.textContent).toBe("Course List");
  });

  it("returns focus to the control that opened a dialog, also through a busy dialog before it", async () => {
    mount();
    const opener = screen.getByRole("button", { name: "open from Course List" });
    opener.focus();
    act(
      () =>
        void nav.showDialog(<button type="button">Yes</button>, { barrierDismissible: true, label: "Ask" }),
    );
    expect(screen.getByRole("dialog", { name: "Ask" }).contains(document.activeElement)).toBe(true);

    // "Yes" closes the question and opens the busy dialog at once; then a failure replaces it.
    act(() => {
      nav.pop();
      void nav.showDialog(<p>busy</p>, { barrierDismissible: false, label: "Loading" });
    });
    await tick();
    act(() => {
      nav.pop();
      void nav.showDialog(<p>failed</p>, { barrierDismissible: true, label: "Failed" });
    });
    await tick();
    expect(document.activeElement).not.toBe(opener);
    act(() => nav.pop());
    await tick();
    expect(document.activeElement).toBe(opener);
  });
});
