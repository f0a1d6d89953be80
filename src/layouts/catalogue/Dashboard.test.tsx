// @vitest-environment happy-dom
// The app and its backend are on different origins here, as on a phone: no browser CORS rules apply.
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../../kit/navigator";
import { RECONNECT_SETTLE_MS } from "../../platform/network";
import { screens } from "../../routes";
import { userJson } from "../../testing/fixtures";
import { useFakeNetwork } from "../../testing/fakeNetwork";
import { hangUp, json, type Reply, startBackend, type TestBackend } from "../../testing/httpServer";
import { useMemoryStore } from "../../testing/memoryStore";
import { withUserBloc } from "../../testing/userBloc";
import { Dashboard } from "./Dashboard";

// The push set-up has its own tests; here it would only ask the browser for permissions.
vi.mock("../push/fbpermission", () => ({ fbpermission: async () => {} }));

let backend: TestBackend;
let net: ReturnType<typeof useFakeNetwork>;

beforeEach(async () => {
  backend = await startBackend();
  useMemoryStore({ TOKEN: "tok", SESSION_CODE: "code1" });
  net = useFakeNetwork();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await backend.close();
});

const ok = (data: unknown) => json({ status: 200, data });
const checks = () => backend.requests.filter((r) => r.url.startsWith("/auth/")).length;

/** The home screen at start-up, its session check answered by `auth` in turn. */
function start(...auth: Reply[]) {
  let n = 0;
  backend.route("GET /auth/code1", (req, res) => (auth[Math.min(n++, auth.length - 1)] as Reply)(req, res));
  backend.route("GET /api/promo", ok(null));
  backend.route("GET /api/slider", ok([]));
  backend.route("GET /api/get_univercity", ok([{ u_id: 1, u_title: "Bangalore University" }]));
  backend.route("GET /api/use_links", ok([]));
  render(<NavigatorHost screens={screens} routes={{ "/": () => <Dashboard /> }} initialRoute="/" />, {
    wrapper: withUserBloc(),
  });
}

/** The connection comes back and holds, on a driven clock. */
async function reconnect() {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  act(() => net.goOnline());
  await act(() => vi.advanceTimersByTimeAsync(RECONNECT_SETTLE_MS));
  vi.useRealTimers();
}

describe("Dashboard started without a connection", () => {
  it("comes back by itself when the connection returns, the dialog still up, and closes it", async () => {
    net.goOffline();
    start(hangUp, ok(userJson({ name: "Asha" })));
    const dialog = await screen.findByRole("dialog", { name: "Failed" });
    expect(dialog.textContent).toContain("Network Error");
    expect(checks()).toBe(1);
    await reconnect();
    await screen.findByRole("button", { name: "Bangalore University" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(checks()).toBe(2);
  });

  it("names the lost connection once the dialog is closed, and tries once per return", async () => {
    net.goOffline();
    start(hangUp, hangUp, ok(userJson()));
    await screen.findByRole("dialog", { name: "Failed" });
    fireEvent.keyDown(window, { key: "Escape" });
    expect((await screen.findByRole("alert")).textContent).toContain("You are offline");
    expect(screen.queryByText("The service did not answer")).toBeNull();
    // A return that still finds no answer: the notice tells so, and no second dialog shows.
    await reconnect();
    await waitFor(() => expect(checks()).toBe(2));
    expect((await screen.findByRole("alert")).textContent).toContain("The service did not answer");
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => net.goOffline());
    await reconnect();
    await screen.findByRole("button", { name: "Bangalore University" });
    expect(checks()).toBe(3);
  });

  it("a dialog closed by the student is not closed again by a later success", async () => {
    net.goOffline();
    start(hangUp, ok(userJson()));
    await screen.findByRole("dialog", { name: "Failed" });
    fireEvent.keyDown(window, { key: "Escape" });
    await screen.findByRole("alert");
    await reconnect();
    await screen.findByRole("button", { name: "Bangalore University" });
    // Still the home screen: nothing was popped beyond the dialog.
    expect(screen.getByRole("heading", { name: "Home" })).toBeTruthy();
    expect(checks()).toBe(2);
  });
});
