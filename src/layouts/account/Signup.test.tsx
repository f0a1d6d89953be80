// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// (The test backend is another origin; the app in its shell is not bound by the page's origin.)
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserBloc } from "../../blocs/user_bloc";
import { UserBlocProvider } from "../../blocs/user_provider";
import { NavigatorHost } from "../../kit/navigator";
import { json, startBackend, type TestBackend } from "../../testing/httpServer";
import { useMemoryStore } from "../../testing/memoryStore";
import { Signup } from "./Signup";

/**
 * Drives the signup form inside a real navigator and user bloc against a local HTTP backend. The
 * cases check which input is refused before anything is sent, how the fields present themselves,
 * and what body reaches the service. The store and the backend are set up again before each case;
 * a case then opens the form, types by label, submits, and reads either the screen or the requests
 * the backend recorded.
 */
let backend: TestBackend;

beforeEach(async () => {
  useMemoryStore();
  backend = await startBackend();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  await backend.close();
});

async function openSignup() {
  render(
    <UserBlocProvider value={new UserBloc()}>
      <NavigatorHost
        screens={{}}
        routes={{ "/": () => <Signup />, "/dashboard": () => <h1>Home screen</h1> }}
        initialRoute="/"
      />
    </UserBlocProvider>,
  );
  await screen.findByRole("heading", { name: "Student Signup" });
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event, so a second call for the same label replaces the
 * earlier text instead of adding to it.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const submit = () => fireEvent.click(screen.getByRole("button", { name: "Submit" }));
const signups = () => backend.requests.filter((r) => r.url === "/api/user");

/**
 * Leaves "Email id" untouched; the sending case relies on that when it expects an empty email.
 */
function fillValid() {
  type("Full Name", "Asha Rao");
  type("Mobile Number", "+91 91234 56789");
  type("Password", "s3cret pw");
}

describe("Signup", () => {
  it.each([
    ["a name of blanks", "Full Name", "   ", "Enter your name"],
    ["a password of one space", "Password", " ", "A password cannot be only spaces"],
    ["a password of spaces", "Password", "    ", "A password cannot be only spaces"],
    ["another country's number", "Mobile Number", "+99123456789", "Enter valid number"],
  ])("refuses %s with a message and sends nothing", async (_case, label, value, message) => {
    await openSignup();
    // Starting from a valid form and then spoiling one field ties the refusal to that field alone.
    fillValid();
    type(label, value);
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(field(label).getAttribute("aria-invalid")).toBe("true");
    expect(signups()).toHaveLength(0);
  });

  it("keeps the name within the service's limit of 200 and says so at the field", async () => {
    await openSignup();
    const name = field("Full Name");
    expect(name.maxLength).toBe(200);
    // No submit is needed here: the form compares the length with the limit on each render, so 199
    // shows nothing and 200 shows the message.
    type("Full Name", "a".repeat(199));
    expect(screen.queryByText("A name can have at most 200 characters")).toBeNull();
    type("Full Name", "a".repeat(200));
    expect(screen.getByText("A name can have at most 200 characters")).toBeTruthy();
  });

  it("brings up a text keyboard for the password, hidden as it is typed", async () => {
    await openSignup();
    const password = field("Password");
    expect(password.type).toBe("password");
    expect(password.getAttribute("inputmode")).toBeNull();
  });

  it("sends the number as its ten digits and the other fields as typed", async () => {
    backend.route("POST /api/user", json({ status: 422 }));
    await openSignup();
    fillValid();
    submit();
    // The dialog appears only after the 422 has been handled, so the request is already recorded
    // when it is counted.
    await screen.findByRole("dialog", { name: "Failed" });
    expect(signups()).toHaveLength(1);
    // "+91 91234 56789" must arrive as "9123456789". The match is partial because the body also
    // carries a generated `scode`.
    expect(signups()[0]?.json()).toMatchObject({
      name: "Asha Rao",
      email: "",
      mobile: "9123456789",
      password: "s3cret pw",
    });
  });
});
