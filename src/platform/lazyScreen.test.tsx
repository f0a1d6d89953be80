// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyScreen } from "./lazyScreen";
import { type Navigator, NavigatorHost, useNavigator } from "./navigator";

afterEach(cleanup);

let nav: Navigator;
function Root() {
  nav = useNavigator();
  return <p>root</p>;
}

describe("lazyScreen", () => {
  it("a screen whose code cannot be fetched shows a way on instead of blanking the app", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const Broken = lazyScreen<{ id: string }>(() => Promise.reject(new TypeError("Failed to fetch module")));
    render(<NavigatorHost routes={{ "/": () => <Root /> }} initialRoute="/" />);
    act(() => {
      void nav.push(<Broken id="1" />);
    });
    expect(await screen.findByText("Could not open this screen.")).toBeTruthy();
    expect(screen.getByText("root")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    expect(screen.queryByText("Could not open this screen.")).toBeNull();
    expect(nav.depth()).toBe(1);
  });

  it("renders the screen once its code has arrived", async () => {
    const Fine = lazyScreen<{ id: string }>(async () => ({ id }: { id: string }) => <p>screen {id}</p>);
    render(<NavigatorHost routes={{ "/": () => <Fine id="7" /> }} initialRoute="/" />);
    expect(await screen.findByText("screen 7")).toBeTruthy();
  });
});
