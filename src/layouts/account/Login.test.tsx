// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// (The test backend is another origin; the app in its shell is not bound by the page's origin.)
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserBloc } from "../../blocs/user_bloc";
import { UserBlocProvider } from "../../blocs/user_provider";
import { SessionNotExist, UserInitial } from "../../blocs/user_state";
import { NavigatorHost } from "../../kit/navigator";
import { startBackend, type TestBackend } from "../../testing/httpServer";
import { useMemoryStore } from "../../testing/memoryStore";
import { Login, waitMessage } from "./Login";

let backend: TestBackend;

beforeEach(async () => {
  useMemoryStore();
  backend = await startBackend();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await backend.close();
});

/** The login form, shown at once: the container has moved past its first state, as after a logout. */
async function openLogin(bloc = new UserBloc()) {
  if (bloc.state instanceof UserInitial) bloc.emit(new SessionNotExist());
  render(
    <UserBlocProvider value={bloc}>
      <NavigatorHost
        screens={{}}
        routes={{ "/": () => <Login />, "/dashboard": () => <h1>Home screen</h1> }}
        initialRoute="/"
      />
    </UserBlocProvider>,
  );
  await screen.findByRole("heading", { name: "WELCOME" });
  return bloc;
}

function logIn(mobile: string, password = "pw-1234") {
  fireEvent.change(screen.getByLabelText("Mobile Number"), { target: { value: mobile } });
  fireEvent.change(screen.getByLabelText("Password"), { target: { value: password } });
  fireEvent.click(screen.getByRole("button", { name: "Login" }));
}

/** A refused login as the demo service answers it; `wait` adds its Retry-After. */
function refuseLogins(wait?: string) {
  backend.route("POST /auth/login", (_req, res) => {
    res.writeHead(401, {
      "Content-Type": "application/json",
      ...(wait === undefined ? {} : { "Retry-After": wait }),
    });
    res.end(JSON.stringify({ status: 409 }));
  });
}

const logins = () => backend.requests.filter((r) => r.url === "/auth/login");

describe("waitMessage", () => {
  it.each([
    [900, "Too many tries. Please wait 15 minutes and try again."],
    [61, "Too many tries. Please wait 2 minutes and try again."],
    [60, "Too many tries. Please wait 1 minute and try again."],
    [59, "Too many tries. Please wait 59 seconds and try again."],
    [1, "Too many tries. Please wait 1 second and try again."],
  ])("%i s left: %j", (seconds, text) => expect(waitMessage(seconds)).toBe(text));
});

describe("a login the service refuses unchecked", () => {
  it("counts the wait down, holds the button back, and lets it work again when the wait is over", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    refuseLogins("125");
    await openLogin();
    logIn("9876543210");
    const timer = await screen.findByRole("timer");
    expect(timer.textContent).toBe("Too many tries. Please wait 3 minutes and try again.");
    // No wrong-password dialog, and no busy dialog left.
    expect(screen.queryByRole("dialog")).toBeNull();
    const button = screen.getByRole("button", { name: "Login" });
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect(button.getAttribute("aria-describedby")).toBe(timer.id);

    // Pressed while waiting: nothing is sent, which would only lengthen the wait.
    fireEvent.click(button);
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => vi.advanceTimersByTime(6_000));
    expect(timer.textContent).toBe("Too many tries. Please wait 2 minutes and try again.");
    act(() => vi.advanceTimersByTime(60_000));
    expect(timer.textContent).toBe("Too many tries. Please wait 59 seconds and try again.");
    act(() => vi.advanceTimersByTime(58_000));
    expect(timer.textContent).toBe("Too many tries. Please wait 1 second and try again.");
    expect(logins()).toHaveLength(1);

    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.queryByRole("timer")).toBeNull();
    expect(button.getAttribute("aria-disabled")).toBeNull();
    backend.route("POST /auth/login", (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ status: 200, token: "tok", id: "7", code: "uc" }));
    });
    fireEvent.click(button);
    await screen.findByRole("heading", { name: "Home screen" });
    expect(logins()).toHaveLength(2);
  });

  it("without Retry-After keeps the wrong-password dialog and the button", async () => {
    refuseLogins();
    await openLogin();
    logIn("9876543210");
    const dialog = await screen.findByRole("dialog", { name: "Failed" });
    expect(within(dialog).getByText("Invalid mobile/password")).toBeTruthy();
    expect(screen.queryByRole("timer")).toBeNull();
    expect(screen.getByRole("button", { name: "Login" }).getAttribute("aria-disabled")).toBeNull();
  });
});

describe("the mobile number", () => {
  it.each([["+91 98765 43210"], ["09876543210"], ["98765-43210"]])(
    "%j goes out as its ten digits",
    async (typed) => {
      refuseLogins();
      await openLogin();
      logIn(typed);
      await screen.findByRole("dialog", { name: "Failed" });
      expect(logins().map((r) => (r.json() as { mobile: string }).mobile)).toEqual(["9876543210"]);
    },
  );

  it("another country's number is refused at the field and sends nothing", async () => {
    await openLogin();
    logIn("+99123456789");
    expect(await screen.findByText("Enter valid number")).toBeTruthy();
    expect(logins()).toHaveLength(0);
  });
});

describe("after the account's deletion", () => {
  it("the form says the account was deleted", async () => {
    const bloc = new UserBloc();
    bloc.accountDeleted();
    await openLogin(bloc);
    expect(screen.getByRole("status").textContent).toBe("Your account was deleted.");
  });

  it("an ordinary start says nothing of it", async () => {
    await openLogin();
    expect(screen.queryByRole("status")).toBeNull();
  });
});
