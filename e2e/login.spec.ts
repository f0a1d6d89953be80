import { expect, type Page, test } from "@playwright/test";
import { BLOCKED, DEMO, newStudent, recordApi, signIn, storedKeys } from "./helpers";

const form = (page: Page) => ({
  mobile: page.getByLabel("Mobile Number"),
  password: page.getByLabel("Password"),
  login: page.getByRole("button", { name: "Login" }),
});

/** The failure dialog, found by its banner title. */
const failure = (page: Page) => page.getByRole("dialog", { name: "Failed" });

async function openForm(page: Page) {
  await page.clock.install();
  await page.goto("/");
  await page.clock.runFor(1100);
  await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible();
}

test.describe("start-up", () => {
  test("without a session: the logo alone for a second, then the login form", async ({ page }) => {
    // Paused before the page loads, so that only runFor moves time: the check does not hang on how
    // fast the page loads and draws.
    const start = new Date("2026-01-05T09:00:00Z");
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 60_000));
    await page.goto("/");
    await expect(page.getByRole("img", { name: "Nirel" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "WELCOME" })).toHaveCount(0);
    await page.clock.runFor(900);
    await expect(page.getByRole("heading", { name: "WELCOME" })).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible();
    await expect(page.getByText("Login to continue")).toBeVisible();
  });

  test("with a stored session: the logo, then the home screen, and back leaves the app", async ({ page }) => {
    await signIn(page, DEMO);
    // A page before the app, so leaving it is observable.
    await page.goto("/job_application");
    await page.clock.install();
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "WELCOME" })).toHaveCount(0);
    await page.clock.runFor(1100);
    await expect(page.getByText("Welcome", { exact: true })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/job_application/);
  });
});

test.describe("login form", () => {
  test("validates only on press, and invalid input sends nothing", async ({ page }) => {
    const api = recordApi(page);
    await openForm(page);
    const f = form(page);
    await f.login.click();
    await expect(page.getByText("Enter valid number")).toBeVisible();
    await expect(page.getByText("Enter password")).toBeVisible();
    for (const bad of ["+99876543210", "099876543210", "987654321", "98765432101", "5876543210"]) {
      await f.mobile.fill(bad);
      await f.password.fill("x");
      await f.login.click();
      await expect(page.getByText("Enter valid number"), bad).toBeVisible();
    }
    // Typing alone does not validate: the message stays until the next press.
    await f.mobile.fill(DEMO.mobile);
    await expect(page.getByText("Enter valid number")).toBeVisible();
    expect(api.lines().filter((l) => l.includes("login"))).toEqual([]);
  });

  test("wrong credentials: the dialog, the typed texts kept, and a fresh session code per attempt", async ({
    page,
  }) => {
    const api = recordApi(page);
    await openForm(page);
    const f = form(page);
    await f.mobile.fill(DEMO.mobile);
    await f.password.fill("wrong-password");
    for (let attempt = 0; attempt < 3; attempt++) {
      await f.login.click();
      await expect(failure(page)).toContainText("Invalid mobile/password");
      await expect(failure(page)).toContainText("Failed !!");
      if (attempt === 0) await page.keyboard.press("Escape");
      else if (attempt === 1) await failure(page).getByRole("button", { name: "Close" }).click();
      else {
        // A tap just beside the card, level with it, is a tap outside: it closes the dialog.
        const box = await failure(page).getByText("Invalid mobile/password").boundingBox();
        await page.mouse.click(8, (box?.y ?? 400) + 5);
      }
      await expect(failure(page)).toHaveCount(0);
    }
    await expect(f.mobile).toHaveValue(DEMO.mobile);
    await expect(f.password).toHaveValue("wrong-password");
    const codes = api.all
      .filter((r) => r.line === "POST /auth/login")
      .map((r) => JSON.parse(r.body ?? "{}").scode);
    expect(codes).toHaveLength(3);
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9]{50}_[A-Za-z0-9]{50}$/);
    expect(new Set(codes).size).toBe(3);
    expect(Object.keys(await storedKeys(page))).toEqual([]);
  });

  test("refused unchecked after too many tries: the wait counts down, then the button works again", async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    // The service's own refusal while it throttles: the wrong-password envelope and its wait.
    let answered = 0;
    await page.route("**/auth/login", (route) => {
      answered++;
      return route.fulfill({
        status: 401,
        headers: { "Content-Type": "application/json", "Retry-After": "75" },
        body: JSON.stringify({ status: 409 }),
      });
    });
    await openForm(page);
    const f = form(page);
    await f.mobile.fill(student.mobile);
    await f.password.fill(student.password);
    await f.login.click();
    const wait = page.getByRole("timer");
    await expect(wait).toHaveText("Too many tries. Please wait 2 minutes and try again.");
    await expect(failure(page)).toHaveCount(0);
    await expect(f.login).toHaveAttribute("aria-disabled", "true");
    // Pressed anyway (a disabled-looking button still takes the tap): nothing is sent.
    await f.login.click({ force: true });
    await page.clock.runFor(16_000);
    await expect(wait).toHaveText("Too many tries. Please wait 59 seconds and try again.");
    await page.clock.runFor(59_000);
    await expect(wait).toHaveCount(0);
    expect(answered).toBe(1);
    await page.unroute("**/auth/login");
    await f.login.click();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
  });

  for (const [name, mode] of [
    ["a refused connection", "abort"],
    ["an answer that is not JSON", "garbage"],
  ] as const) {
    test(`${name} closes the busy dialog and shows Network Error`, async ({ page }) => {
      await page.route("**/auth/login", (route) =>
        mode === "abort"
          ? route.abort("connectionrefused")
          : route.fulfill({ status: 200, body: "<html>oops" }),
      );
      await openForm(page);
      const f = form(page);
      await f.mobile.fill(DEMO.mobile);
      await f.password.fill(DEMO.password);
      await f.login.click();
      await expect(failure(page)).toContainText("Network Error");
      await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
      await expect(f.mobile).toHaveValue(DEMO.mobile);
    });
  }

  test("a correct login stores the session and lands on the home screen with nothing below", async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    await page.goto("/job_application");
    await openForm(page);
    const f = form(page);
    // As a phone's autofill gives it: the service gets the ten digits.
    await f.mobile.fill(`+91 ${student.mobile.slice(0, 5)} ${student.mobile.slice(5)}`);
    await f.password.fill(student.password);
    const sent = page.waitForRequest("**/auth/login");
    await f.login.click();
    expect(JSON.parse((await sent).postData() ?? "{}").mobile).toBe(student.mobile);
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
    const keys = await storedKeys(page);
    expect(Object.keys(keys).sort()).toEqual(["SESSION_CODE", "TOKEN", "USER_CODE", "USER_DATA", "USER_ID"]);
    expect(keys.SESSION_CODE).toHaveLength(101);
    await page.goBack();
    await expect(page).toHaveURL(/job_application/);
  });
});

test.describe("signup", () => {
  async function openSignup(page: Page) {
    await openForm(page);
    await page.getByRole("button", { name: "Create New Account" }).click();
    await expect(page.getByRole("heading", { name: "Student Signup" })).toBeVisible();
  }

  // The login screen stays mounted (hidden) below; only the signup page is in the accessibility tree.
  const signupPage = (page: Page) => page.getByRole("main");

  async function fill(page: Page, mobile: string) {
    await signupPage(page).getByLabel("Full Name").fill("ಅನನ್ಯಾ Rao");
    await signupPage(page).getByLabel("Mobile Number").fill(mobile);
    await signupPage(page).getByLabel("Password").fill("1234");
  }

  test("refuses a name of blanks and a password of spaces; a long name stops at the service's 200", async ({
    page,
  }) => {
    const api = recordApi(page);
    await openSignup(page);
    const name = signupPage(page).getByLabel("Full Name");
    await name.fill("   ");
    await signupPage(page).getByLabel("Mobile Number").fill("9000000002");
    await signupPage(page).getByLabel("Password").fill(" ");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(signupPage(page).getByText("Enter your name")).toBeVisible();
    await expect(signupPage(page).getByText("A password cannot be only spaces")).toBeVisible();
    await name.fill("x".repeat(329));
    await expect(name).toHaveValue("x".repeat(200));
    await expect(signupPage(page).getByText("A name can have at most 200 characters")).toBeVisible();
    expect(api.count("POST /api/user")).toBe(0);
  });

  test("validates name, mobile and password, not the e-mail", async ({ page }) => {
    const api = recordApi(page);
    await openSignup(page);
    await page.getByRole("button", { name: "Submit" }).click();
    for (const message of ["Enter your name", "Enter valid number", "Enter password"])
      await expect(signupPage(page).getByText(message)).toBeVisible();
    expect(api.count("POST /api/user")).toBe(0);
  });

  test("success signs in and replaces the stack by the home screen", async ({ page, request }) => {
    const taken = await newStudent(request);
    const mobile = `6${taken.mobile.slice(1)}`;
    const api = recordApi(page);
    await page.goto("/job_application");
    await openSignup(page);
    // With the trunk 0, as some phones store numbers: the account gets the ten digits.
    await fill(page, `0${mobile}`);
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
    const body = JSON.parse(api.all.find((r) => r.line === "POST /api/user")?.body ?? "{}");
    expect(Object.keys(body)).toEqual(["name", "email", "mobile", "password", "scode"]);
    expect(body.email).toBe("");
    expect(body.mobile).toBe(mobile);
    expect((await storedKeys(page)).USER_ID).toMatch(/^\d+$/);
    await page.goBack();
    await expect(page).toHaveURL(/job_application/);
  });

  test("a taken number shows its message once, over the signup screen", async ({ page }) => {
    await openSignup(page);
    await fill(page, BLOCKED.mobile);
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(failure(page)).toContainText("Mobile number already exist");
    await expect(failure(page)).toHaveCount(1);
  });

  test("a network failure shows exactly one dialog and keeps the signup screen", async ({ page }) => {
    await page.route("**/api/user", (route) => route.abort("connectionreset"));
    await openSignup(page);
    await fill(page, "9000000001");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(failure(page)).toContainText("Network Error");
    await expect(page.getByRole("dialog")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("heading", { name: "Student Signup" })).toBeVisible();
    await expect(signupPage(page).getByLabel("Mobile Number")).toHaveValue("9000000001");
  });
});
