// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// (The test backend is another origin; the app in its shell is not bound by the page's origin.)
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserBloc } from "../../blocs/user_bloc";
import { UserBlocProvider } from "../../blocs/user_provider";
import { AccountDeleted, NetworkError, UserExist, UserInitial, type UserState } from "../../blocs/user_state";
import { User } from "../../models/User";
import { type Navigator, NavigatorHost, useNavigator } from "../../kit/navigator";
import { screens } from "../../routes";
import { userJson } from "../../testing/fixtures";
import { hangUp, json, raw, type Reply, startBackend, type TestBackend } from "../../testing/httpServer";
import { useMemoryStore } from "../../testing/memoryStore";
import { addressBreaks, MyAccount } from "./MyAccount";

// The library screen belongs elsewhere; here it only has to show that it was opened.
vi.mock("../catalogue/MyCourse", () => ({ MyCourse: () => <h1>Library screen</h1> }));

const SESSION = {
  TOKEN: "tok-abc",
  USER_ID: "1042",
  USER_CODE: "NRL1042",
  SESSION_CODE: "s".repeat(101),
  USER_DATA: "{}",
} as const;

let backend: TestBackend;
let store: ReturnType<typeof useMemoryStore>;
let navigator: Navigator;

beforeEach(async () => {
  store = useMemoryStore({ ...SESSION });
  backend = await startBackend();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  await backend.close();
});

function Home() {
  const nav = useNavigator();
  navigator = nav;
  useEffect(() => {
    void nav.push(<MyAccount />);
  }, [nav]);
  return <h1>Home screen</h1>;
}

/** The account screen pushed above a home page, under the app's navigator and user container. */
async function openAccount(state: UserState = new UserExist(User.map(userJson()))) {
  const bloc = new UserBloc();
  bloc.emit(state);
  render(
    <UserBlocProvider value={bloc}>
      <NavigatorHost
        screens={screens}
        routes={{ "/": () => <h1>Login form</h1>, "/dashboard": () => <Home /> }}
        initialRoute="/dashboard"
      />
    </UserBlocProvider>,
  );
  await screen.findByRole("heading", { name: "My Account" });
  return bloc;
}

const deleteRequests = () =>
  backend.requests.filter((r) => r.method === "GET" && r.url === "/api/delete_account");

async function confirmDelete() {
  fireEvent.click(screen.getByRole("button", { name: "Delete Account" }));
  const dialog = await screen.findByRole("dialog", { name: "Delete Account" });
  fireEvent.click(within(dialog).getByRole("button", { name: "Yes" }));
}

describe("MyAccount", () => {
  it("shows the profile and the actions of the signed-in user", async () => {
    await openAccount();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    const profile = screen.getByRole("region", { name: "Profile" });
    for (const text of ["Anita Shetty", "9876543210", "anita.s@example.com", "Referral code", "ANITA42"]) {
      expect(within(profile).getByText(text)).toBeTruthy();
    }
    const actions = screen.getAllByRole("listitem").map((row) => row.textContent);
    expect(actions).toEqual(["Delete Account", "Logout"]);
    for (const name of ["Delete Account", "Logout"]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
    // The service has no profile editor and no terms or privacy page: no row that does nothing.
    for (const text of ["Edit Profile", "Terms & Conditions", "Privacy Policy"]) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });

  it.each([
    ["not known yet", new UserInitial()],
    ["not checked (no answer)", new NetworkError()],
  ])(
    "while the user is %s, shows only Logout, and the profile once the user arrives",
    async (_case, state) => {
      const bloc = await openAccount(state);
      expect(screen.queryByText("Referral code")).toBeNull();
      expect(screen.queryByRole("button", { name: "Delete Account" })).toBeNull();
      expect(screen.getByRole("button", { name: "Logout" })).toBeTruthy();
      expect(screen.getByRole("button", { name: "Home" })).toBeTruthy();

      act(() => bloc.emit(new UserExist(User.map(userJson({ name: "Ravi K" })))));
      expect(screen.getByText("Ravi K")).toBeTruthy();
    },
  );

  it("logs out at once: the five keys removed in order, only the login form left", async () => {
    await openAccount();
    fireEvent.click(screen.getByRole("button", { name: "Logout" }));
    await screen.findByRole("heading", { name: "Login form" });
    expect(navigator.depth()).toBe(1);
    expect(screen.queryByRole("heading", { name: "Home screen" })).toBeNull();
    await vi.waitFor(() => expect(store.values.size).toBe(0));
    expect(store.writes).toEqual([
      "remove TOKEN",
      "remove SESSION_CODE",
      "remove USER_CODE",
      "remove USER_ID",
      "remove USER_DATA",
    ]);
    expect(backend.requests).toHaveLength(0);
  });

  it("Home goes back to the screen below; Library replaces this screen by the library", async () => {
    await openAccount();
    fireEvent.click(screen.getByRole("button", { name: "Library" }));
    await screen.findByRole("heading", { name: "Library screen" });
    expect(navigator.depth()).toBe(2);
    expect(screen.queryByRole("heading", { name: "My Account" })).toBeNull();

    cleanup();
    await openAccount();
    fireEvent.click(screen.getByRole("button", { name: "Home" }));
    expect(screen.queryByRole("heading", { name: "My Account" })).toBeNull();
    expect(navigator.depth()).toBe(1);
  });
});

describe("deleting the account", () => {
  it("asks first, with the fixed texts", async () => {
    await openAccount();
    fireEvent.click(screen.getByRole("button", { name: "Delete Account" }));
    const dialog = await screen.findByRole("dialog", { name: "Delete Account" });
    expect(within(dialog).getByRole("heading").textContent).toBe(" Delete Account !");
    expect(
      within(dialog).getByText(
        "Delete account will permanently erase all your data from the platform. Erased data can't be retrive.",
      ),
    ).toBeTruthy();
    expect(within(dialog).getByText("Are you sure want to delete ?")).toBeTruthy();
    const buttons = within(dialog).getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["Yes", "No"]);
  });

  it.each([
    ["No", (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole("button", { name: "No" }))],
    ["a tap outside", () => fireEvent.click(screen.getByTestId("dialog-barrier"))],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
  ])("closes on %s without deleting anything", async (_how, close) => {
    await openAccount();
    fireEvent.click(screen.getByRole("button", { name: "Delete Account" }));
    close(await screen.findByRole("dialog", { name: "Delete Account" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.depth()).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requests).toHaveLength(0);
    expect(store.writes).toEqual([]);
  });

  it("on success sends the stored token, closes the busy dialog and ends on the login form", async () => {
    backend.route("GET /api/delete_account", json({ status: 200, message: "deleted" }));
    const bloc = await openAccount();
    await confirmDelete();
    await screen.findByRole("heading", { name: "Login form" });
    // Told before the form came, so the form can say the account is gone.
    expect(bloc.state).toBeInstanceOf(AccountDeleted);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.depth()).toBe(1);
    expect(deleteRequests()).toHaveLength(1);
    expect(deleteRequests()[0]?.headers.authorization).toBe("tok-abc");
    await vi.waitFor(() => expect(store.values.size).toBe(0));
  });

  it.each<[string, Reply]>([
    ["an HTTP error", json({ status: 200 }, 500)],
    ["a refused status in the body", json({ status: 409, message: "cannot delete" })],
    ["a body that is not JSON", raw("<html>oops</html>")],
    ["a dropped connection", hangUp],
  ])('on %s shows "Something went wrong" and keeps the session', async (_case, reply) => {
    backend.route("GET /api/delete_account", reply);
    const bloc = await openAccount();
    await confirmDelete();
    const failed = await screen.findByRole("dialog", { name: "Failed" });
    expect(within(failed).getByText("Something went wrong")).toBeTruthy();
    expect(bloc.state).toBeInstanceOf(UserExist);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(deleteRequests()).toHaveLength(1);
    expect(store.writes).toEqual([]);

    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(screen.getByRole("heading", { name: "My Account" })).toBeTruthy();
    expect(navigator.depth()).toBe(2);
  });

  it("shows the busy dialog while the request runs", async () => {
    let answer: (() => void) | undefined;
    backend.route("GET /api/delete_account", (req, res) => {
      answer = () => json({ status: 409 })(req, res);
    });
    await openAccount();
    await confirmDelete();
    await screen.findByRole("progressbar", { name: "Loading" });
    // The busy dialog cannot be dismissed by a tap outside.
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer?.();
    await screen.findByText("Something went wrong");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("addressBreaks", () => {
  it.each([
    ["asha.kumari@example.com", ["asha", ".kumari@", "example", ".com"]],
    ["a@b", ["a@", "b"]],
    ["plain", ["plain"]],
    ["", [""]],
    [".x@@y.", [".x@", "@", "y", "."]],
  ])("%j breaks after the @ and before each dot", (address, parts) => {
    const { container } = render(<p>{addressBreaks(address)}</p>);
    const p = container.querySelector("p") as HTMLElement;
    // The text reads whole; only the break points are added.
    expect(p.textContent).toBe(address);
    expect(p.innerHTML.split("<wbr>")).toEqual(parts);
  });
});
