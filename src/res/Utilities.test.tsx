// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Navigator, NavigatorHost, useNavigator } from "../kit/navigator";
import { errorContainer, errorDialog, successContainer } from "./Utilities";

afterEach(async () => {
  cleanup();
  // The focus return of a dialog unmounted by the cleanup runs on the next turn: let it, so the
  // next test's dialog does not take its opener from this one.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

let navigator: Navigator;

function Opener() {
  navigator = useNavigator();
  return (
    <main>
      <h1>Screen</h1>
      <button type="button">Opener</button>
    </main>
  );
}

function host() {
  render(<NavigatorHost screens={{}} routes={{ "/": () => <Opener /> }} initialRoute="/" />);
}

describe.each([
  ["the failure dialog", "Failed", () => errorContainer("Network Error")],
  ["the success dialog", "Success", () => successContainer("Thank you for your subscription.")],
])("%s", (_name, label, banner) => {
  async function open() {
    host();
    const opener = screen.getByRole("button", { name: "Opener" });
    opener.focus();
    let closed = false;
    act(() => {
      void navigator.showDialog(banner(), { barrierDismissible: true, label }).then(() => {
        closed = true;
      });
    });
    const dialog = await screen.findByRole("dialog", { name: label });
    return { dialog, opener, closed: () => closed };
  }

  it("has a visible close button that closes it, and the opener hears it closed", async () => {
    const { dialog, opener, closed } = await open();
    // The dialog itself takes focus, so its name is read; the button is its one control.
    expect(document.activeElement).toBe(dialog);
    const close = within(dialog).getByRole("button", { name: "Close" });
    expect(within(dialog).getAllByRole("button")).toEqual([close]);
    fireEvent.click(close);
    expect(screen.queryByRole("dialog")).toBeNull();
    await act(() => Promise.resolve());
    expect(closed()).toBe(true);
    expect(navigator.depth()).toBe(1);
    // Focus goes back to where it was before the dialog.
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("still closes by a tap outside", async () => {
    await open();
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

it("the close button of a dialog over another closes only the top one", async () => {
  host();
  act(() => {
    errorDialog(navigator, "first");
    errorDialog(navigator, "second");
  });
  const dialogs = await screen.findAllByRole("dialog", { name: "Failed" });
  expect(dialogs).toHaveLength(2);
  fireEvent.click(within(dialogs[1] as HTMLElement).getByRole("button", { name: "Close" }));
  const left = screen.getAllByRole("dialog", { name: "Failed" });
  expect(left).toHaveLength(1);
  expect(within(left[0] as HTMLElement).getByText("first")).toBeTruthy();
});
