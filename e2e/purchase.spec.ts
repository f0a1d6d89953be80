import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import {
  apiLogin,
  DEMO,
  holdRequests,
  newStudent,
  openDashboard,
  recordApi,
  type Student,
  storedKeys,
  toProgrammingInC,
} from "./helpers";

const title = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });
const courseCard = (page: Page) => page.getByRole("article", { name: "Course" });
const sheet = (page: Page) => page.getByRole("dialog", { name: "Nirel" });
const dialog = (page: Page, name: "Failed" | "Success" | "Loading") => page.getByRole("dialog", { name });
// The barrier lies under the dialog's box; a tap near the top edge lands on it, as a finger would.
const tapOutside = (page: Page) => page.getByTestId("dialog-barrier").click({ position: { x: 20, y: 20 } });
const paynow = (page: Page) => page.getByRole("button", { name: "Paynow", exact: true }).click();

/** Counts how often the page fetched the checkout script. */
function countScripts(page: Page) {
  let count = 0;
  page.on("request", (req) => {
    if (new URL(req.url()).pathname === "/demo/checkout.js") count++;
  });
  return () => count;
}

/** From the home screen down the catalogue to a course of "Programming in C", then its buy screen. */
async function toBuyNow(page: Page, student: Student, course: string) {
  await openDashboard(page, student);
  await fromHomeToBuyNow(page, course);
}

async function fromHomeToBuyNow(page: Page, course: string) {
  await toProgrammingInC(page);
  const main = page.getByRole("main");
  await main.getByText(course, { exact: true }).click();
  await expect(title(page, "Course Details")).toBeVisible();
  await courseCard(page).getByRole("button", { name: "Get Started", exact: true }).click();
  await expect(title(page, "Subscription")).toBeVisible();
}

test.describe("buying a course", () => {
  test("from the course's details through the checkout to the success dialog and the course owned", async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    const api = recordApi(page);
    const scripts = countScripts(page);
    await toBuyNow(page, student, "Pointers and Memory Deep Dive");

    const main = page.getByRole("main");
    await expect(main.getByRole("heading", { level: 2 })).toHaveText("Pointers and Memory Deep Dive");
    await expect(main.getByText("Validity : 12 Months", { exact: true })).toBeVisible();
    await expect(main.getByText("Total Amount : ₹499", { exact: true })).toBeVisible();
    await page.screenshot({ path: "screenshots/buy-now.png", animations: "disabled" });

    const orderAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/razorpay");
    await paynow(page);
    const order = (await (await orderAnswer).json()) as {
      data: { orderId: string; subscriptionId: number };
    };
    const { orderId, subscriptionId } = order.data;
    expect(api.all.filter((r) => r.line === "POST /api/razorpay").map((r) => r.body)).toEqual([
      '{"courseId":"4","price":"999","offer":"50","amount":"499","offAmt":"500",' +
        '"cpnCode":"","cpnAmt":"0","bonus":"0","totalAmt":"499"}',
    ]);

    // The checkout shows what the screen handed it: rupees as given, the order, the student.
    await expect(sheet(page)).toBeVisible();
    await expect(dialog(page, "Loading")).toHaveCount(0);
    await expect(sheet(page)).toContainText("Course Id 4");
    await expect(sheet(page)).toContainText("₹499");
    await expect(sheet(page)).toContainText(orderId);
    await expect(sheet(page)).toContainText(student.mobile);
    await expect(sheet(page)).toContainText(`${student.mobile}@example.com`);
    await page.screenshot({ path: "screenshots/checkout.png", animations: "disabled" });

    const payment = page.waitForResponse((r) => new URL(r.url()).pathname === "/demo/checkout/pay");
    await sheet(page).getByRole("button", { name: "Pay", exact: true }).click();
    const paid = (await (await payment).json()) as { data: { razorpay_payment_id: string } };

    const success = dialog(page, "Success");
    await expect(success).toContainText("Success !!");
    // Exactly, line break and leading blank included (a text match would fold the blanks).
    expect(await success.getByText(/^Thank you/).evaluate((n) => n.textContent)).toBe(
      `Thank you for your subscription.\n Your subscription id :${subscriptionId}`,
    );
    expect(api.all.filter((r) => r.line === "POST /api/subscribe").map((r) => r.body)).toEqual([
      JSON.stringify({
        paymentId: paid.data.razorpay_payment_id,
        orderId,
        subscriptionId: String(subscriptionId),
        amount: "499",
      }),
    ]);
    await page.screenshot({ path: "screenshots/purchase-success.png", animations: "disabled" });

    // Closing the dialog closes the buy screen with true: the details come back fetched anew, owned.
    await tapOutside(page);
    await expect(title(page, "Subscription")).toHaveCount(0);
    await expect(courseCard(page)).toContainText("In your library");
    await expect(courseCard(page).getByRole("button")).toHaveCount(0);
    expect(api.count("GET /api/course_detail/4")).toBe(2);
    expect(scripts()).toBe(1);

    // Back leads to the course list: the replaced details are gone.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(title(page, "Course List")).toBeVisible();
  });

  test("a failed payment, then a closed checkout: dialogs, no confirmation, a new order each time", async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    const api = recordApi(page);
    const scripts = countScripts(page);
    const logs: string[] = [];
    page.on("console", (m) => logs.push(m.text()));
    await toBuyNow(page, student, "C Lab Programs Explained");
    await expect(page.getByText("Validity : 12 Months", { exact: true })).toBeVisible();

    await paynow(page);
    await sheet(page).getByRole("button", { name: "Fail", exact: true }).click();
    await expect(dialog(page, "Failed")).toContainText("Payment failled.");
    await expect(sheet(page)).toHaveCount(0);
    const at = logs.indexOf("pay failed");
    expect(at).toBeGreaterThanOrEqual(0);
    expect(JSON.parse(logs[at + 1] ?? "null")).toMatchObject({ error: { code: "BAD_REQUEST_ERROR" } });
    await tapOutside(page);
    await expect(dialog(page, "Failed")).toHaveCount(0);

    // Closing the checkout without paying: nothing to say, the screen is as before.
    await paynow(page);
    await sheet(page).getByRole("button", { name: "Close" }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await paynow(page);
    await expect(sheet(page)).toBeVisible();
    expect(api.count("POST /api/razorpay")).toBe(3);
    expect(api.count("POST /api/subscribe")).toBe(0);
    // The script came once for the whole run.
    expect(scripts()).toBe(1);
  });

  type Confirming = "abort" | "refuse" | "pass";
  /** The service's confirmations as the test lets them through: lost, refused for good, or as they are. */
  async function steerConfirmations(page: Page, first: Confirming) {
    const steer = { mode: first };
    await page.route("**/api/subscribe", (route) => {
      if (steer.mode === "abort") return route.abort();
      if (steer.mode === "refuse") return route.fulfill({ status: 200, json: { status: 400 } });
      return route.fallback();
    });
    return steer;
  }

  /** Paynow, then Pay in the sheet: the payment id the stand-in checkout recorded, and the order. */
  async function payInSheet(page: Page) {
    const orderAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/razorpay");
    await paynow(page);
    const order = ((await (await orderAnswer).json()) as { data: { subscriptionId: number } }).data;
    const payment = page.waitForResponse((r) => new URL(r.url()).pathname === "/demo/checkout/pay");
    await sheet(page).getByRole("button", { name: "Pay", exact: true }).click();
    const paid = (await (await payment).json()) as { data: { razorpay_payment_id: string } };
    return { paymentId: paid.data.razorpay_payment_id, subscriptionId: order.subscriptionId };
  }

  /**
   * A new student pays for a course in the sheet and its confirmation finds no answer: "Network
   * Error", closed. The confirmations stay steered (`steer.mode`) and the requests recorded.
   */
  async function payLosingConfirmation(page: Page, request: APIRequestContext) {
    const student = await newStudent(request);
    const api = recordApi(page);
    const steer = await steerConfirmations(page, "abort");
    await toBuyNow(page, student, "Pointers and Memory Deep Dive");
    const paid = await payInSheet(page);
    await expect(dialog(page, "Failed")).toContainText("Network Error");
    await tapOutside(page);
    return { api, steer, ...paid };
  }

  const sentPaymentIds = (api: ReturnType<typeof recordApi>) =>
    api.all
      .filter((r) => r.line === "POST /api/subscribe")
      .map((r) => (JSON.parse(r.body ?? "{}") as { paymentId: string }).paymentId);

  test("a confirmation without an answer: the next Paynow sends the same one again, no second charge", async ({
    page,
    request,
  }) => {
    const { api, steer, paymentId, subscriptionId } = await payLosingConfirmation(page, request);

    await paynow(page);
    await expect(dialog(page, "Failed")).toContainText("Network Error");
    await tapOutside(page);

    steer.mode = "pass";
    await paynow(page);
    await expect(dialog(page, "Success")).toContainText(`Your subscription id :${subscriptionId}`);
    await expect(sheet(page)).toHaveCount(0);
    expect(api.count("POST /api/razorpay")).toBe(1);
    expect(sentPaymentIds(api)).toEqual([paymentId, paymentId, paymentId]);
    await tapOutside(page);
    await expect(courseCard(page)).toContainText("In your library");
  });

  test("a confirmation refused for good: the payment id to claim, and the next Paynow starts a new order", async ({
    page,
    request,
  }) => {
    const logs: string[] = [];
    page.on("console", (m) => logs.push(m.text()));
    const { api, steer, paymentId } = await payLosingConfirmation(page, request);

    // The kept confirmation is refused when Paynow sends it again.
    steer.mode = "refuse";
    await paynow(page);
    await expect(dialog(page, "Failed")).toContainText(
      `Your payment could not be confirmed. Please contact Nirel with your payment id: ${paymentId}`,
    );
    expect(logs).toContain(`Payment confirmation refused and dropped: payment id ${paymentId}, course 4`);
    await page.screenshot({ path: "screenshots/payment-refused.png", animations: "disabled" });
    await tapOutside(page);

    await paynow(page);
    await expect(sheet(page)).toBeVisible();
    expect(api.count("POST /api/razorpay")).toBe(2);
    expect(sentPaymentIds(api)).toEqual([paymentId, paymentId]);
  });

  test("a payment whose confirmation was lost is confirmed by itself at the next start, without a tap", async ({
    page,
    request,
  }) => {
    const { api, steer, paymentId } = await payLosingConfirmation(page, request);

    // A restart: the kept confirmation is all that is left of the purchase on the device.
    steer.mode = "pass";
    const confirmed = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/subscribe");
    await page.reload();
    await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible({ timeout: 10_000 });
    await confirmed;
    // Sent after the session check, not before it.
    const lines = api.lines();
    expect(lines.lastIndexOf("POST /api/subscribe")).toBeGreaterThan(
      lines.findLastIndex((line) => line.startsWith("GET /auth/")),
    );
    expect(sentPaymentIds(api)).toEqual([paymentId, paymentId]);

    await toProgrammingInC(page);
    await page.getByRole("main").getByText("Pointers and Memory Deep Dive", { exact: true }).click();
    await expect(courseCard(page)).toContainText("In your library");
    await expect(courseCard(page).getByRole("button")).toHaveCount(0);
    expect(api.count("POST /api/razorpay")).toBe(1);
    expect(sentPaymentIds(api)).toHaveLength(2);
  });

  test("a payment whose confirmation was lost is confirmed by itself when the connection returns", async ({
    page,
    context,
    request,
  }) => {
    const { api, steer, paymentId } = await payLosingConfirmation(page, request);

    // Back on the course: it says the money came and the course is being confirmed.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(title(page, "Course Details")).toBeVisible();
    await expect(page.getByRole("status").filter({ hasText: "Payment received" })).toHaveText(
      "Payment received, confirming your course…",
    );
    await expect(courseCard(page)).not.toContainText("In your library");
    await page.screenshot({ path: "screenshots/payment-confirming.png", animations: "disabled" });

    steer.mode = "pass";
    await context.setOffline(true);
    await context.setOffline(false);
    // Nothing tapped: the course turns owned once the confirmation is accepted.
    await expect(courseCard(page)).toContainText("In your library");
    await expect(page.getByText("Payment received, confirming your course…")).toHaveCount(0);
    await expect(courseCard(page).getByRole("button")).toHaveCount(0);
    expect(sentPaymentIds(api)).toEqual([paymentId, paymentId]);
    expect(api.count("POST /api/razorpay")).toBe(1);
  });

  test("back with the checkout's sheet open closes only the sheet", async ({ page, request }) => {
    const student = await newStudent(request);
    const api = recordApi(page);
    await toBuyNow(page, student, "C Lab Programs Explained");
    await paynow(page);
    await expect(sheet(page)).toBeVisible();

    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(title(page, "Subscription")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // The screen is idle: Paynow opens a new order's sheet; the next back again closes only it.
    await paynow(page);
    await expect(sheet(page)).toBeVisible();
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(title(page, "Subscription")).toBeVisible();

    // Without a sheet, back leaves the screen.
    await page.goBack();
    await expect(title(page, "Course Details")).toBeVisible();
    expect(api.count("POST /api/razorpay")).toBe(2);
    expect(api.count("POST /api/subscribe")).toBe(0);
  });

  test("a payment that succeeds after the student left the buy screen is kept and confirmed", async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    const api = recordApi(page);
    await toBuyNow(page, student, "C Lab Programs Explained");
    await paynow(page);
    await expect(sheet(page)).toBeVisible();

    // The payment is under way at the gateway (a UPI request waiting in the bank's app) ...
    const gateway = await holdRequests(page, "**/demo/checkout/pay");
    await sheet(page).getByRole("button", { name: "Pay", exact: true }).click();
    await expect.poll(() => gateway.asked()).toBe(1);
    // ... while Back closes the sheet and Back leaves the buy screen.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await page.goBack();
    await expect(title(page, "Course Details")).toBeVisible();

    // The gateway then reports success: nothing is lost, the course turns owned without a tap.
    gateway.release();
    await expect(courseCard(page)).toContainText("In your library");
    expect(api.count("POST /api/subscribe")).toBe(1);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("a session ended elsewhere: Paynow leads to the login form, once, saying why", async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    const api = recordApi(page);
    await toBuyNow(page, student, "C Lab Programs Explained");
    // The same account signs in on another device: this device's token is refused from now on.
    await apiLogin(request, student);

    await paynow(page);
    await expect(page.getByRole("heading", { name: "WELCOME" })).toBeVisible();
    await expect(page.getByRole("status").filter({ hasText: "You were signed out" })).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await storedKeys(page)).toEqual({});
    expect(api.count("POST /api/razorpay")).toBe(1);
    await page.goBack();
    await expect(title(page, "Subscription")).toHaveCount(0);
  });

  test("the busy dialog stays after the order until the checkout's sheet opens", async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The screen fetches the script when it opens; here it arrives only when the test says so.
    await page.route("**/demo/checkout.js", async (route) => {
      await held;
      await route.fallback();
    });
    await toBuyNow(page, student, "C Lab Programs Explained");

    const ordered = page.waitForEvent("console", (m) => m.text() === "getOrderIdApi 200");
    await paynow(page);
    await ordered;
    // Two frames: the answer has been handled and drawn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await dialog(page, "Loading").count()).toBe(1);
    await expect(sheet(page)).toHaveCount(0);

    release();
    await expect(sheet(page)).toBeVisible();
    await expect(dialog(page, "Loading")).toHaveCount(0);
  });

  for (const [name, answer, message] of [
    ["refused", { status: 200, json: { status: 400 } }, "Something went wrong. Try Again"],
    ["unanswered", { status: 502, json: {} }, "Network Error"],
  ] as const) {
    test(`an order ${name} by the backend: "${message}", no checkout, and Paynow tries again`, async ({
      page,
      request,
    }) => {
      const student = await newStudent(request);
      const api = recordApi(page);
      await page.route("**/api/razorpay", (route) => route.fulfill(answer));
      await toBuyNow(page, student, "C Lab Programs Explained");

      await paynow(page);
      await expect(dialog(page, "Failed")).toContainText(message);
      await expect(dialog(page, "Loading")).toHaveCount(0);
      await expect(sheet(page)).toHaveCount(0);
      await tapOutside(page);
      await paynow(page);
      await expect(dialog(page, "Failed")).toContainText(message);
      expect(api.count("POST /api/razorpay")).toBe(2);
      expect(api.count("POST /api/subscribe")).toBe(0);
    });
  }

  for (const [name, script] of [
    ["does not load", { status: 404, body: "" }],
    ["defines no checkout", { status: 200, contentType: "text/javascript", body: "/* nothing */" }],
  ] as const) {
    test(`a checkout script that ${name}: "Payment failled." and no confirmation`, async ({
      page,
      request,
    }) => {
      const student = await newStudent(request);
      const api = recordApi(page);
      await page.route("**/demo/checkout.js", (route) => route.fulfill(script));
      await toBuyNow(page, student, "C Lab Programs Explained");
      await paynow(page);
      await expect(dialog(page, "Failed")).toContainText("Payment failled.");
      expect(api.count("POST /api/razorpay")).toBe(1);
      expect(api.count("POST /api/subscribe")).toBe(0);
    });
  }
});

test.describe("order detail", () => {
  const cards = (page: Page) => page.getByRole("main").getByRole("article");
  const card = (page: Page, course: string) =>
    cards(page).filter({ has: page.getByRole("heading", { name: course, exact: true }) });
  const order = (page: Page) => page.getByRole("article", { name: "Order" });
  /** The card's lines as the student reads them. */
  const lines = (page: Page) =>
    order(page)
      .locator("h2, p, dl > div")
      .evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ""));

  async function openLibrary(page: Page) {
    await openDashboard(page, DEMO);
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "My Library" }).click();
    await expect(title(page, "My Library")).toBeVisible();
  }

  /** From the library, the order of one course. */
  async function openOrder(page: Page, course: string) {
    await card(page, course).getByRole("button", { name: "Order Details", exact: true }).click();
    await expect(title(page, "Order Details")).toBeVisible();
  }

  test("a paid order with a coupon, a paid one without, and a pending one", async ({ page }) => {
    const api = recordApi(page);
    await openLibrary(page);

    await openOrder(page, "C Programming Complete Course");
    await expect(order(page)).toBeVisible();
    expect(await lines(page)).toEqual([
      "Id : #1001",
      "Date :05 Jan 25 14:30",
      "Course : ",
      "C Programming Complete Course",
      "Course Price : 399.00",
      "Coupan Discount : 50.00",
      "Total Amount : 349.00",
      "Payment Status : Paid",
      "Payment Method : upi",
      "Payment Id : pay_SeedCouponPay001",
      "Payment Date : 05-01-2025",
    ]);
    await page.screenshot({ path: "screenshots/order-detail.png", animations: "disabled" });
    await page.getByRole("button", { name: "Back" }).click();

    await openOrder(page, "Logic Design Question Bank");
    await expect(order(page)).toBeVisible();
    const plain = await lines(page);
    expect(plain.slice(4, 6)).toEqual(["Course Price : 199.00", "Total Amount : 199.00"]);
    expect(plain).toContain("Payment Id : pay_SeedPlainPay0002");
    await page.getByRole("button", { name: "Back" }).click();

    await openOrder(page, "Pointers and Memory Deep Dive");
    await expect(order(page)).toBeVisible();
    expect((await lines(page)).slice(-3)).toEqual([
      "Payment Status : Pending",
      "Payment Method : razorpay",
      "Payment Date : 01-03-2025",
    ]);

    expect(api.lines().filter((l) => l.startsWith("GET /api/order/"))).toEqual([
      "GET /api/order/1001",
      "GET /api/order/1002",
      "GET /api/order/1003",
    ]);
  });

  test("a course without an order offers no Order Details: no placeholder that never ends", async ({
    page,
  }) => {
    const api = recordApi(page);
    await openLibrary(page);
    const free = card(page, "C Programming Crash Course");
    await expect(free).toBeVisible();
    await expect(free.getByRole("button", { name: "Order Details" })).toHaveCount(0);
    // The card still opens its course.
    await free.getByRole("button", { name: "C Programming Crash Course", exact: true }).click();
    await expect(title(page, "Course Details")).toBeVisible();
    expect(api.count("GET /api/order/")).toBe(0);
  });
});
