// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://localhost/"}
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { call, DEMO, login, startServer, type TestServer } from "./testing";

// The stand-in checkout script, run in a DOM, with its requests answered by a real service.

interface Options {
  key: string;
  amount: number;
  name: string;
  order_id: string;
  description: string;
  prefill: { contact: string; email: string };
  handler?: (result: Record<string, string>) => void;
  modal?: { ondismiss?: () => void };
}
interface Checkout {
  on(event: string, callback: (failure: unknown) => void): Checkout;
  open(): void;
  close(): void;
}
type CheckoutClass = new (options?: Options) => Checkout;

let server: TestServer;
let demo: Awaited<ReturnType<typeof login>>;
let Razorpay: CheckoutClass;
const requests: { url: string; body: unknown }[] = [];

beforeAll(async () => {
  server = await startServer();
  demo = await login(server.app, DEMO);
  vi.stubGlobal("fetch", async (url: string, init: { method: string; body: string }) => {
    const path = new URL(url).pathname;
    requests.push({ url, body: JSON.parse(init.body) });
    const answer = await server.app.inject({
      method: init.method as "POST",
      url: path,
      headers: { "content-type": "application/json" },
      payload: init.body,
    });
    return { ok: answer.statusCode === 200, status: answer.statusCode, json: async () => answer.json() };
  });
  const script = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "public", "checkout.js"), "utf8");
  new Function(script)();
  Razorpay = (window as unknown as { Razorpay: CheckoutClass }).Razorpay;
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});
afterEach(() => {
  document.body.innerHTML = "";
  requests.length = 0;
});

// Courses 3 (299, no offer) and 9 (399, offer 25, 299 to pay): neither is the demo user's at the start.
async function newOrder(courseId: "3" | "9"): Promise<{ orderId: string; subscriptionId: number }> {
  const course =
    courseId === "3"
      ? { price: "299", offer: "0", offAmt: "0" }
      : { price: "399", offer: "25", offAmt: "100" };
  const answer = await call(server.app, "POST", "/api/razorpay", {
    token: demo.token,
    body: { courseId, ...course, amount: "299", cpnCode: "", cpnAmt: "0", bonus: "0", totalAmt: "299" },
  });
  expect(answer.body.status).toBe(200);
  return answer.body.data as { orderId: string; subscriptionId: number };
}

const optionsFor = (orderId: string, extra: Partial<Options> = {}): Options => ({
  key: "rzp_test_NirelDemoKey01",
  amount: 299,
  name: "Nirel",
  order_id: orderId,
  description: "Course Id 3",
  prefill: { contact: DEMO.mobile, email: "asha.kumar@example.com" },
  ...extra,
});

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const button = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>("button")).find(
    (b) => (b.getAttribute("aria-label") ?? b.textContent) === name,
  );
const until = async (test: () => boolean) => {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe("the stand-in checkout", () => {
  it("shows a test-mode sheet with the order as given", async () => {
    new Razorpay(optionsFor("order_Shown0000000000")).open();
    const sheet = dialog();
    expect(sheet?.getAttribute("aria-modal")).toBe("true");
    const text = sheet?.textContent ?? "";
    for (const part of ["Test mode", "Nirel", "Course Id 3", "₹299", "order_Shown0000000000", DEMO.mobile]) {
      expect(text).toContain(part);
    }
    expect(button("Pay")).toBeDefined();
    expect(button("Fail")).toBeDefined();
    expect(button("Close")).toBeDefined();
  });

  it("Pay records a payment that the service then accepts", async () => {
    const order = await newOrder("3");
    const results: Record<string, string>[] = [];
    const failures: unknown[] = [];
    const checkout = new Razorpay(optionsFor(order.orderId, { handler: (r) => results.push(r) }));
    checkout.on("payment.failed", (f) => failures.push(f));
    checkout.open();
    button("Pay")?.click();
    await until(() => results.length > 0);

    expect(requests).toEqual([
      { url: "http://localhost/demo/checkout/pay", body: { order_id: order.orderId } },
    ]);
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ razorpay_order_id: order.orderId });
    expect(failures).toEqual([]);
    expect(dialog()).toBeNull();

    const confirmed = await call(server.app, "POST", "/api/subscribe", {
      token: demo.token,
      body: {
        paymentId: results[0]?.razorpay_payment_id ?? null,
        orderId: order.orderId,
        subscriptionId: String(order.subscriptionId),
        amount: "299",
      },
    });
    expect(confirmed.body).toEqual({ status: 200, data: { subscriptionId: order.subscriptionId } });
  });

  it("Fail reports the gateway's failure and records nothing", async () => {
    const order = await newOrder("9");
    const handler = vi.fn();
    const failures: unknown[] = [];
    const checkout = new Razorpay(optionsFor(order.orderId, { handler }));
    checkout.on("payment.failed", (f) => failures.push(f));
    checkout.open();
    button("Fail")?.click();
    expect(failures).toEqual([
      {
        error: {
          code: "BAD_REQUEST_ERROR",
          description: "Payment failed",
          source: "customer",
          step: "payment_authentication",
          reason: "payment_failed",
          metadata: { order_id: order.orderId },
        },
      },
    ]);
    expect(handler).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
    expect(requests).toEqual([]);
    expect(server.query("SELECT * FROM payments WHERE order_id = ?", order.subscriptionId)).toEqual([]);
  });

  it.each([
    ["the close button", () => button("Close")?.click()],
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))],
  ])("%s dismisses with no result", async (_case, dismiss) => {
    const handler = vi.fn();
    const ondismiss = vi.fn();
    const failed = vi.fn();
    const checkout = new Razorpay(optionsFor("order_Dismissed000000", { handler, modal: { ondismiss } }));
    checkout.on("payment.failed", failed);
    checkout.open();
    dismiss();
    expect(dialog()).toBeNull();
    expect(ondismiss).toHaveBeenCalledOnce();
    expect(handler).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
  });

  it("a payment the service refuses keeps the sheet open with a message", async () => {
    const handler = vi.fn();
    new Razorpay(optionsFor("order_SeedCouponOrder01", { handler })).open();
    button("Pay")?.click();
    await until(() => document.querySelector('[role="alert"]')?.hasAttribute("hidden") === false);
    expect(document.querySelector('[role="alert"]')?.textContent).toContain("could not be recorded");
    expect(dialog()).not.toBeNull();
    expect(button("Pay")?.disabled).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it("opens one sheet at a time and needs options", () => {
    const checkout = new Razorpay(optionsFor("order_Once000000000000"));
    checkout.open();
    checkout.open();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    checkout.close();
    expect(dialog()).toBeNull();
    expect(() => new Razorpay()).toThrow(TypeError);
  });

  it("puts option texts in as text, not markup", () => {
    new Razorpay(
      optionsFor("order_Markup00000000", { description: '<img src=x onerror="alert(1)">' }),
    ).open();
    expect(document.querySelector("img")).toBeNull();
    expect(dialog()?.textContent).toContain('<img src=x onerror="alert(1)">');
  });
});
