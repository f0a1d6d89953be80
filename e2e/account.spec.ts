import { expect, type Page, test } from "@playwright/test";
import { newStudent, openDashboard, recordApi, type Student, storedKeys } from "./helpers";

// Every test here uses a fresh student: logging in as the shared demo user would end the sessions
// of the tests running beside this one, and deleting it would break them.

async function openAccount(page: Page, student: Student) {
  await openDashboard(page, student);
  await page.getByRole("button", { name: "My Account" }).click();
  await expect(page.getByRole("heading", { name: "My Account" })).toBeVisible();
}

const deleteDialog = (page: Page) => page.getByRole("dialog", { name: "Delete Account" });

async function confirmDelete(page: Page) {
  await page.getByRole("button", { name: "Delete Account" }).click();
  await deleteDialog(page).getByRole("button", { name: "Yes" }).click();
}

async function loginStatus(page: Page, student: Student): Promise<unknown> {
  const res = await page.request.post("/auth/login", {
    data: {
      mobile: student.mobile,
      password: student.password,
      scode: `${"a".repeat(50)}_${"b".repeat(50)}`,
    },
  });
  return (await res.json()).status;
}

test.describe("my account", () => {
  test("shows the student's profile and the account actions", async ({ page, request }) => {
    const student = await newStudent(request, "Meera Nayak");
    await openAccount(page, student);
    const profile = page.getByRole("region", { name: "Profile" });
    await expect(profile).toContainText("Meera Nayak");
    await expect(profile).toContainText(student.mobile);
    await expect(profile).toContainText(`${student.mobile}@example.com`);
    await expect(profile.getByText("Referral code")).toBeVisible();
    // The service makes a six-character referral code at signup.
    await expect(profile).toContainText(/Referral code[A-Z0-9]{6}/);
    for (const name of ["Delete Account", "Logout"]) {
      await expect(page.getByRole("button", { name })).toBeVisible();
    }
    // Rows that would do nothing are not drawn: the service has no such pages.
    for (const text of ["Edit Profile", "Terms & Conditions", "Privacy Policy"]) {
      await expect(page.getByText(text)).toHaveCount(0);
    }
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
    await page.screenshot({ path: "screenshots/account.png", animations: "disabled" });

    await page.getByRole("button", { name: "Home" }).click();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
  });

  test("Logout ends the session at once, without asking", async ({ page, request }) => {
    const student = await newStudent(request);
    await openAccount(page, student);
    const api = recordApi(page);
    await page.getByRole("button", { name: "Logout" }).click();
    await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible();
    expect(await storedKeys(page)).toEqual({});
    // Logging out asks nothing of the service.
    expect(api.lines()).toEqual([]);
  });

  test("a tap outside the delete dialog closes it and deletes nothing", async ({ page, request }) => {
    const student = await newStudent(request);
    await openAccount(page, student);
    const api = recordApi(page);
    await page.getByRole("button", { name: "Delete Account" }).click();
    await expect(deleteDialog(page)).toContainText(
      "Delete account will permanently erase all your data from the platform. Erased data can't be retrive.",
    );
    await expect(deleteDialog(page)).toContainText("Are you sure want to delete ?");
    await page.screenshot({ path: "screenshots/account-delete.png", animations: "disabled" });
    await page.mouse.click(195, 60);
    await expect(deleteDialog(page)).toHaveCount(0);
    await page.getByRole("button", { name: "Delete Account" }).click();
    await deleteDialog(page).getByRole("button", { name: "No" }).click();
    await expect(deleteDialog(page)).toHaveCount(0);
    expect(api.count("GET /api/delete_account")).toBe(0);
    expect(await loginStatus(page, student)).toBe(200);
  });

  test("deleting the account ends on the login form, and the account is gone", async ({ page, request }) => {
    const student = await newStudent(request);
    await openAccount(page, student);
    const token = (await storedKeys(page)).TOKEN;
    const api = recordApi(page);
    await confirmDelete(page);
    await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible();
    await expect(page.getByRole("status").filter({ hasText: "Your account was deleted." })).toBeVisible();
    expect(await storedKeys(page)).toEqual({});
    const sent = api.all.filter((r) => r.line === "GET /api/delete_account");
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers.authorization).toBe(token);
    expect(await loginStatus(page, student)).not.toBe(200);
  });

  test('a failed delete shows "Something went wrong" and keeps the student signed in', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    await openAccount(page, student);
    await page.route("**/api/delete_account", (route) => route.fulfill({ status: 500, body: "" }));
    const before = await storedKeys(page);
    await confirmDelete(page);
    const failed = page.getByRole("dialog", { name: "Failed" });
    await expect(failed).toContainText("Something went wrong");
    await failed.getByRole("button", { name: "Close" }).click();
    await expect(failed).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "My Account" })).toBeVisible();
    expect(await storedKeys(page)).toEqual(before);
    expect(await loginStatus(page, student)).toBe(200);
  });
});

test.describe("whatsapp groups", () => {
  test("lists the groups, opens a group's link outside the app, and back leaves", async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    await openDashboard(page, student);
    const api = recordApi(page);
    await page.context().route("https://chat.whatsapp.com/**", (route) => route.fulfill({ body: "group" }));
    await page.getByRole("button", { name: "WhatsApp groups" }).click();
    await expect(page.getByRole("heading", { name: "Join Our Whatsapp Group" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Select group to join" })).toBeVisible();
    const groups = page.getByRole("listitem");
    await expect(groups).toHaveText(["Nirel BCA Students", "Nirel B.Com Students", "Nirel ಕನ್ನಡ ಮಾಧ್ಯಮ"]);
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
    await page.screenshot({ path: "screenshots/whatsapp.png", animations: "disabled" });

    const opened = page.context().waitForEvent("page");
    await page.getByRole("button", { name: "Nirel B.Com Students" }).click();
    expect((await opened).url()).toBe("https://chat.whatsapp.com/NirelDemoBcomStudents2");

    await page.goBack();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
    // Opened again: fetched again.
    await page.getByRole("button", { name: "WhatsApp groups" }).click();
    await expect(groups).toHaveCount(3);
    expect(api.count("GET /api/whatsapp")).toBe(2);
  });
});

test.describe("push registration", () => {
  test("after login the token registration reaches the service with fcm_token null", async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    const api = recordApi(page);
    await page.goto("/");
    await page.getByLabel("Mobile Number").fill(student.mobile);
    await page.getByLabel("Password").fill(student.password);
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible();
    await expect.poll(() => api.count("POST /api/save_fbtoken")).toBe(1);
    const saved = api.all.find((r) => r.line === "POST /api/save_fbtoken");
    expect(saved?.body).toBe('{"fcm_token":null}');
    expect(saved?.headers.authorization).toBe((await storedKeys(page)).TOKEN);
    expect(saved?.headers["content-type"]).toContain("application/json");
  });
});
