// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeGateway } from "../testing/fakeGateway";
import {
  CheckoutUnavailable,
  type GatewayConstructor,
  loadGateway,
  type PaymentFailure,
  type PaymentSuccess,
  resetCheckoutForTests,
  scriptAddress,
  WebCheckout,
} from "./checkout";

const options = {
  key: "rzp_test_key",
  amount: 399,
  name: "Nirel",
  order_id: "order_9",
  description: "Course Id 12",
  prefill: { contact: "9876543210", email: "a@example.com" },
};

function client(load: () => Promise<GatewayConstructor> = async () => FakeGateway) {
  const checkout = new WebCheckout(load);
  const seen: Array<[string, unknown]> = [];
  checkout.on("payment.success", (r: PaymentSuccess) => seen.push(["success", r]));
  checkout.on("payment.error", (f: PaymentFailure) => seen.push(["error", f]));
  checkout.on("payment.external_wallet", (w) => seen.push(["wallet", w]));
  return { checkout, seen };
}

const last = () => FakeGateway.made.at(-1)!;

beforeEach(() => {
  FakeGateway.made = [];
  // The test DOM reports the scripts it refuses to load on the console.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("WebCheckout", () => {
  it("opens the gateway with the options in order plus its handler, and reports the payment id", async () => {
    const { checkout, seen } = client();
    await checkout.open(options);
    expect(Object.keys(last().options)).toEqual([
      "key",
      "amount",
      "name",
      "order_id",
      "description",
      "prefill",
      "handler",
      "modal",
    ]);
    expect(last().options.amount).toBe(399);
    expect(last().opened).toBe(1);

    last().pay({ razorpay_payment_id: "pay_1", razorpay_order_id: "order_9", razorpay_signature: "sig" });
    last().pay({ razorpay_payment_id: "pay_2" });
    // One outcome per opening, even if the gateway calls back twice.
    expect(seen).toEqual([["success", { paymentId: "pay_1", orderId: "order_9", signature: "sig" }]]);
  });

  it.each([
    ["no payment id", {}],
    ["a numeric payment id", { razorpay_payment_id: 5 }],
    ["nothing at all", undefined],
  ])("gives a null payment id for %s", async (_name, response) => {
    const { checkout, seen } = client();
    await checkout.open(options);
    last().pay(response);
    expect(seen).toEqual([["success", { paymentId: null, orderId: null, signature: null }]]);
  });

  it("maps payment.failed to payment.error with the body as received, and closes the sheet", async () => {
    const { checkout, seen } = client();
    await checkout.open(options);
    const body = { error: { code: "BAD_REQUEST_ERROR", description: "Payment failed", metadata: {} } };
    last().fail(body);
    // Even a gateway that called back again after its failure would not be heard.
    last().begin();
    last().pay({ razorpay_payment_id: "late" });
    expect(seen).toEqual([["error", { code: "BAD_REQUEST_ERROR", message: "Payment failed", body }]]);
    expect(last().closed).toBe(1);
  });

  it.each([
    [
      "the script does not load",
      () => Promise.reject(new CheckoutUnavailable("checkout script failed to load")),
    ],
    [
      "the gateway refuses its options",
      async () =>
        class {
          constructor() {
            throw new Error("key missing");
          }
        } as unknown as GatewayConstructor,
    ],
  ])("reports a failure, never hangs, when %s", async (_name, load) => {
    const { checkout, seen } = client(load);
    await checkout.open(options);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.[0]).toBe("error");
  });

  it("hands external wallets back only when asked to", async () => {
    const { checkout, seen } = client();
    await checkout.open({ ...options, external: { wallets: ["paytm"] } });
    const external = last().options.external as { wallets: string[]; handler: (d: unknown) => void };
    expect(external.wallets).toEqual(["paytm"]);
    external.handler({ wallet: "paytm" });
    expect(seen).toEqual([["wallet", { wallet: "paytm" }]]);

    await checkout.open(options);
    expect("external" in last().options).toBe(false);
  });

  it("close() closes only a sheet that shows, and a payment under way still reports", async () => {
    const { checkout, seen } = client();
    expect(checkout.close()).toBe(false);
    await checkout.open(options);
    last().begin();
    expect(checkout.close()).toBe(true);
    expect(last().closed).toBe(1);
    expect(checkout.close()).toBe(false);
    // The money may already be moving when the sheet goes: its result must still arrive.
    last().pay({ razorpay_payment_id: "pay_1" });
    expect(seen).toEqual([["success", { paymentId: "pay_1", orderId: null, signature: null }]]);

    // Closed by the student, paid or failed: nothing left to close.
    const outcomes: Array<(g: FakeGateway) => void> = [
      (g) => (g.options.modal as { ondismiss: () => void }).ondismiss(),
      (g) => g.pay({ razorpay_payment_id: "pay_2" }),
      (g) => g.fail({ error: {} }),
    ];
    for (const outcome of outcomes) {
      await checkout.open(options);
      const closedBefore = last().closed;
      outcome(last());
      const closedByFailure = last().closed - closedBefore;
      expect(checkout.close()).toBe(false);
      expect(last().closed).toBe(closedBefore + closedByFailure);
    }
  });

  it.each([
    ["succeeds", (g: FakeGateway) => g.pay({ razorpay_payment_id: "pay_1" }), ["pay_1"]],
    ["fails", (g: FakeGateway) => g.fail({ error: {} }), []],
  ])(
    "after clear: a payment under way that %s reaches only the late handler, as a success",
    async (_n, end, late) => {
      const { checkout, seen } = client();
      await checkout.open(options);
      const first = last();
      first.begin();
      const lateIds: Array<string | null> = [];
      checkout.clear((success) => lateIds.push(success.paymentId));
      expect(first.closed).toBe(1);
      end(first);
      expect(seen).toEqual([]);
      expect(lateIds).toEqual(late);
    },
  );

  it("after clear: closes an open sheet, and does not open once the script arrives", async () => {
    const { checkout } = client();
    await checkout.open(options);
    const first = last();
    checkout.clear();
    expect(first.closed).toBe(1);

    let arrive: (g: GatewayConstructor) => void = () => {};
    const slow = client(() => new Promise((resolve) => (arrive = resolve)));
    const opening = slow.checkout.open(options);
    slow.checkout.clear();
    arrive(FakeGateway);
    await opening;
    expect(FakeGateway.made).toEqual([first]);
    expect(slow.seen).toEqual([]);
  });
});

describe("loadGateway", () => {
  afterEach(() => {
    resetCheckoutForTests();
    Reflect.deleteProperty(window, "Razorpay");
    vi.unstubAllEnvs();
    for (const s of document.querySelectorAll("script")) s.remove();
  });

  it("uses a checkout already on the page without loading anything, and keeps it for the run", async () => {
    Reflect.set(window, "Razorpay", FakeGateway);
    await expect(loadGateway()).resolves.toBe(FakeGateway);
    Reflect.deleteProperty(window, "Razorpay");
    await expect(loadGateway()).resolves.toBe(FakeGateway);
    expect(document.querySelectorAll("script")).toHaveLength(0);
  });

  it("fails when the script cannot load, removes it, and tries afresh next time", async () => {
    vi.stubEnv("VITE_CHECKOUT_SCRIPT_URL", "https://checkout.example/v1/checkout.js");
    // This test DOM refuses to fetch scripts, which is what a broken network looks like to the page.
    await expect(loadGateway()).rejects.toThrow(CheckoutUnavailable);
    expect(document.querySelectorAll("script")).toHaveLength(0);

    const appended = vi.spyOn(document.head, "append");
    await expect(loadGateway()).rejects.toThrow("failed to load");
    expect(appended).toHaveBeenCalledTimes(1);
    const script = appended.mock.calls[0]?.[0] as HTMLScriptElement;
    expect(script.src).toBe("https://checkout.example/v1/checkout.js");
  });

  it("fails when the script loads but defines no checkout, and on time-out", async () => {
    vi.stubEnv("VITE_CHECKOUT_SCRIPT_URL", "https://checkout.example/empty.js");
    const appended = vi.spyOn(document.head, "append").mockImplementation((node) => {
      if (node instanceof HTMLScriptElement) queueMicrotask(() => node.onload?.(new Event("load")));
    });
    await expect(loadGateway()).rejects.toThrow("defines no checkout");

    appended.mockImplementation(() => {});
    vi.useFakeTimers();
    const pending = loadGateway(1000);
    const outcome = expect(pending).rejects.toThrow("timed out");
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    vi.useRealTimers();
  });
});

describe("scriptAddress", () => {
  it.each([
    ["/demo/checkout.js", "http://127.0.0.1:8090/buy", "http://127.0.0.1:8090/demo/checkout.js"],
    ["/demo/checkout.js", "http://localhost:5173/", "http://localhost:5173/demo/checkout.js"],
    [
      "https://checkout.razorpay.com/v1/checkout.js",
      "http://localhost/",
      "https://checkout.razorpay.com/v1/checkout.js",
    ],
    ["/demo/checkout.js", "https://app.nirel.example/", "https://app.nirel.example/demo/checkout.js"],
    ["http://10.0.2.2:8080/demo/checkout.js", "https://localhost/", "http://10.0.2.2:8080/demo/checkout.js"],
  ])("accepts %j from %j", (configured, base, expected) => {
    expect(scriptAddress(configured, base).href).toBe(expected);
  });

  it.each([
    ["http://checkout.example/checkout.js", "https://app.nirel.example/"],
    ["/demo/checkout.js", "http://192.168.1.5:8080/"],
    ["javascript:alert(1)", "https://app.nirel.example/"],
    ["data:text/javascript,1", "https://app.nirel.example/"],
  ])("refuses %j from %j", (configured, base) => {
    expect(() => scriptAddress(configured, base)).toThrow(CheckoutUnavailable);
  });
});
