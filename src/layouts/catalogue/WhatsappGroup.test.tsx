// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// (The test backend is another origin; the app in its shell is not bound by the page's origin.)
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { type Navigator, NavigatorHost, useNavigator } from "../../kit/navigator";
import { hangUp, json, raw, type Reply, startBackend, type TestBackend } from "../../testing/httpServer";
import { useMemoryStore } from "../../testing/memoryStore";
import { Whatsappgroup } from "./WhatsappGroup";
import { withUserBloc } from "../../testing/userBloc";

const GROUPS = [
  { wl_id: 1, wl_title: "B.Com Semester 1", wl_link: "https://chat.whatsapp.com/AbCdEf123" },
  { wl_id: 2, wl_title: "Kannada Medium", wl_link: "whatsapp://chat?code=Xy9" },
];

let backend: TestBackend;
let navigator: Navigator;
let logs: string[];
let opened: Mock<typeof window.open>;

beforeEach(async () => {
  useMemoryStore({ TOKEN: "tok-wa" });
  backend = await startBackend();
  logs = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void logs.push(parts.join(" ")));
  opened = vi.fn<typeof window.open>(() => null);
  vi.spyOn(window, "open").mockImplementation(opened);
});

afterEach(async () => {
  cleanup();
  await backend.close();
});

function Home() {
  navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(<Whatsappgroup />)}>
      Open groups
    </button>
  );
}

function mount() {
  render(<NavigatorHost routes={{ "/": () => <Home /> }} initialRoute="/" />, { wrapper: withUserBloc() });
}

async function openGroups() {
  fireEvent.click(screen.getByRole("button", { name: "Open groups" }));
  await screen.findByRole("heading", { name: "Join Our Whatsapp Group" });
}

const fetches = () => backend.requests.filter((r) => r.method === "GET" && r.url === "/api/whatsapp");

describe("Whatsappgroup", () => {
  it("lists the groups in the order received and opens the tapped one", async () => {
    backend.route("GET /api/whatsapp", json({ status: 200, data: GROUPS }));
    mount();
    await openGroups();
    await screen.findByText("B.Com Semester 1");
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Select group to join" })).toBeTruthy();
    const rows = screen.getAllByRole("button").filter((b) => b.querySelector("img") !== null);
    expect(rows.map((b) => b.textContent)).toEqual(["B.Com Semester 1", "Kannada Medium"]);
    expect(rows[0]?.querySelector("img")?.getAttribute("height")).toBe("30");
    expect(fetches()[0]?.headers.authorization).toBe("tok-wa");

    fireEvent.click(screen.getByRole("button", { name: "Kannada Medium" }));
    await vi.waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect(opened.mock.calls[0]?.[0]).toBe("whatsapp://chat?code=Xy9");
  });

  it("does not open a group address outside the allowed kinds; it is only logged", async () => {
    backend.route(
      "GET /api/whatsapp",
      json({ status: 200, data: [{ wl_title: "Odd", wl_link: "javascript:alert(1)" }] }),
    );
    mount();
    await openGroups();
    fireEvent.click(await screen.findByRole("button", { name: "Odd" }));
    await vi.waitFor(() => expect(logs).toContain("Could not launch javascript:alert(1)"));
    expect(opened).not.toHaveBeenCalled();
  });

  it.each<[string, Reply, boolean]>([
    ["no groups", json({ status: 200, data: [] }), false],
    ["an HTTP error", json({ status: 200, data: GROUPS }, 500), true],
    ["a refused status", json({ status: 401, data: GROUPS }), false],
    ["a body that is not JSON", raw("not json"), true],
    ["data that is not a list", json({ status: 200, data: { wl_title: "x" } }), false],
    ["a dropped connection", hangUp, true],
  ])("with %s shows only the title and the heading; the notice: %s", async (_case, reply, notice) => {
    backend.route("GET /api/whatsapp", reply);
    mount();
    await openGroups();
    await vi.waitFor(() => expect(fetches()).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole("heading", { name: "Select group to join" })).toBeTruthy();
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
    expect(screen.queryByRole("alert") !== null).toBe(notice);
  });

  it("after a dropped connection, Try again fetches the groups once more", async () => {
    backend.route("GET /api/whatsapp", hangUp);
    mount();
    await openGroups();
    const notice = await screen.findByRole("alert");
    backend.route("GET /api/whatsapp", json({ status: 200, data: GROUPS }));
    fireEvent.click(within(notice).getByRole("button", { name: "Try again" }));
    await vi.waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(GROUPS.length));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(fetches()).toHaveLength(2);
  });

  it("fetches the list again each time it is opened", async () => {
    backend.route("GET /api/whatsapp", json({ status: 200, data: GROUPS }));
    mount();
    await openGroups();
    await vi.waitFor(() => expect(fetches()).toHaveLength(1));
    act(() => navigator.pop());
    await openGroups();
    await vi.waitFor(() => expect(fetches()).toHaveLength(2));
    await screen.findByText("Kannada Medium");
  });
});
