// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// (The test backend is another origin; the app in its shell is not bound by the page's origin.)
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserBloc } from "../../blocs/user_bloc";
import { UserBlocProvider } from "../../blocs/user_provider";
import { flushPayments, resetPaymentsForTests } from "../../blocs/pending_payments";
import { SessionNotExist, SignedOut, UserExist, type UserState } from "../../blocs/user_state";
import { Course } from "../../models/Course";
import { User } from "../../models/User";
import { resetCheckoutForTests } from "../../platform/checkout";
import { type Navigator, NavigatorHost, useNavigator } from "../../kit/navigator";
import { courseJson, userJson } from "../../testing/fixtures";
import { hangUp, json, type Reply, startBackend, type TestBackend } from "../../testing/httpServer";
import { FakeGateway as Gateway } from "../../testing/fakeGateway";
import { useMemoryDeviceValues, useMemoryStore } from "../../testing/memoryStore";
import { BuyNow } from "./BuyNow";

const gateway = () => Gateway.made.at(-1)!;
const pay = (response: unknown) =>
  act(async () => (gateway().options.handler as (r: unknown) => void)(response));
const failPayment = (response: unknown) =>
  act(async () => gateway().listeners.get("payment.failed")?.(response));

const ORDER = "POST /api/razorpay";
const CONFIRM = "POST /api/subscribe";
const orderOk = json({ status: 200, data: { orderId: "order_Q1", subscriptionId: 57 } });
const confirmOk = json({ status: 200, data: { subscriptionId: 57 } });

let backend: TestBackend;
let device: Map<string, string>;
let session: Map<string, string>;
let logged: string[];
let navigator: Navigator;
let result: Promise<unknown>;

beforeEach(async () => {
  session = useMemoryStore({ TOKEN: "tok", USER_ID: "41" }).values;
  device = useMemoryDeviceValues();
  resetPaymentsForTests();
  backend = await startBackend();
  Gateway.made = [];
  Reflect.set(window, "Razorpay", Gateway);
  vi.stubEnv("VITE_RAZORPAY_KEY_ID", "rzp_test_NirelDemoKey01");
  logged = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(" "));
  });
  // The test DOM reports refused requests and scripts on the console; they are expected here.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  await backend.close();
  Reflect.deleteProperty(window, "Razorpay");
  resetCheckoutForTests();
  vi.unstubAllEnvs();
});

function Opener({ course }: { course: Course }) {
  navigator = useNavigator();
  return (
    <button type="button" onClick={() => (result = navigator.push(<BuyNow course={course} />))}>
      Open buy screen
    </button>
  );
}

function openBuyNow(
  overrides: Record<string, unknown> = {},
  user: UserState = new UserExist(User.map(userJson())),
) {
  const course = Course.map(courseJson({ id: 12, price: "499", amount: "399", offer: "20", ...overrides }));
  const bloc = new UserBloc();
  bloc.emit(user);
  render(
    <UserBlocProvider value={bloc}>
      <NavigatorHost routes={{ "/": () => <Opener course={course} /> }} initialRoute="/" />
    </UserBlocProvider>,
  );
  fireEvent.click(screen.getByRole("button", { name: "Open buy screen" }));
  return bloc;
}

const paynow = () => fireEvent.click(screen.getByRole("button", { name: "Paynow" }));
const busy = () => screen.queryByRole("progressbar", { name: "Loading" });
const sent = (line: string) => backend.requests.filter((r) => `${r.method} ${r.url}` === line);
const dialogText = () => screen.getByRole("dialog").textContent;
const keptNow = () => JSON.parse(device.get("NIREL_PENDING_PAYMENTS") ?? "[]") as unknown[];
const back = () =>
  act(async () => {
    window.dispatchEvent(new PopStateEvent("popstate"));
  });

async function answered(line: string, count = 1) {
  await waitFor(() => expect(sent(line)).toHaveLength(count));
  await waitFor(() => expect(busy()).toBeNull());
}

describe("BuyNow screen", () => {
  it.each([
    ["6", "Validity : 6 Months"],
    ["12", "Validity : 12 Months"],
    ["0", "Validity : Lifetime"],
  ])("period %j reads %j", (period, text) => {
    openBuyNow({ period, title: "Cost Accounting", amount: "0399" });
    expect(screen.getByRole("heading", { name: "Subscription" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Cost Accounting" })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The stored text as it is; only the order normalises it.
    expect(screen.getByText("Total Amount : ₹0399")).toBeTruthy();
  });
});

describe("a purchase", () => {
  it("orders, opens the checkout, confirms the payment and closes with true after the success dialog", async () => {
    backend.route(ORDER, orderOk);
    backend.route(CONFIRM, confirmOk);
    openBuyNow();
    paynow();
    expect(busy()).not.toBeNull();
    await answered(ORDER);
    expect(sent(ORDER)[0]?.body.toString()).toBe(
      '{"courseId":"12","price":"499","offer":"20","amount":"399","offAmt":"100",' +
        '"cpnCode":"","cpnAmt":"0","bonus":"0","totalAmt":"399"}',
    );
    expect(sent(ORDER)[0]?.headers.authorization).toBe("tok");

    await waitFor(() => expect(Gateway.made).toHaveLength(1));
    const { handler, modal, ...options } = gateway().options;
    expect(typeof handler).toBe("function");
    expect(typeof (modal as { ondismiss?: unknown }).ondismiss).toBe("function");
    expect(JSON.stringify(options)).toBe(
      JSON.stringify({
        key: "rzp_test_NirelDemoKey01",
        amount: 399,
        name: "Nirel",
        order_id: "order_Q1",
        description: "Course Id 12",
        prefill: { contact: "9876543210", email: "anita.s@example.com" },
      }),
    );
    expect(gateway().opened).toBe(1);

    await pay({ razorpay_payment_id: "pay_77", razorpay_order_id: "order_Q1", razorpay_signature: "s" });
    expect(busy()).not.toBeNull();
    await answered(CONFIRM);
    expect(sent(CONFIRM)[0]?.body.toString()).toBe(
      '{"paymentId":"pay_77","orderId":"order_Q1","subscriptionId":"57","amount":"399"}',
    );
    expect(dialogText()).toContain("Success !!");
    // The text breaks after the first sentence; the second line starts with a blank.
    expect(screen.getByText(/Thank you/).textContent).toBe(
      "Thank you for your subscription.\n Your subscription id :57",
    );

    let closedWith: unknown = "open";
    void result.then((r) => (closedWith = r));
    await act(async () => fireEvent.click(screen.getByTestId("dialog-barrier")));
    await waitFor(() => expect(closedWith).toBe(true));
    expect(screen.getByRole("button", { name: "Open buy screen" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Paynow" })).toBeNull();
  });

  it("sends a null payment id when the checkout gives none", async () => {
    backend.route(ORDER, orderOk);
    backend.route(CONFIRM, confirmOk);
    openBuyNow();
    paynow();
    await waitFor(() => expect(Gateway.made).toHaveLength(1));
    await pay({});
    await answered(CONFIRM);
    expect(sent(CONFIRM)[0]?.json()).toEqual({
      paymentId: null,
      orderId: "order_Q1",
      subscriptionId: "57",
      amount: "399",
    });
  });
});

describe("failures return to idle with one dialog, and Paynow asks for a new order", () => {
  const refused = json({ status: 400 });
  it.each<[string, Reply, Reply | null, string]>([
    ["order refused", refused, null, "Something went wrong. Try Again"],
    ["order answered HTTP 500", json({ status: 500 }, 500), null, "Network Error"],
    ["order connection dropped", hangUp, null, "Network Error"],
    ["order 200 without data", json({ status: 200 }), null, "Something went wrong. Try Again"],
  ])("%s", async (_name, order, confirm, message) => {
    backend.route(ORDER, order);
    if (confirm) backend.route(CONFIRM, confirm);
    openBuyNow();
    paynow();
    await answered(ORDER);
    if (confirm) {
      await waitFor(() => expect(Gateway.made).toHaveLength(1));
      await pay({ razorpay_payment_id: "pay_1" });
      await answered(CONFIRM);
    }
    await waitFor(() => expect(dialogText()).toContain(message));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(dialogText()).toContain("Failed !!");

    await act(async () => fireEvent.click(screen.getByTestId("dialog-barrier")));
    expect(screen.queryByRole("dialog")).toBeNull();
    paynow();
    await answered(ORDER, 2);
  });

  it.each([
    ["no ids", json({ status: 200, data: {} })],
    ["an empty order id", json({ status: 200, data: { orderId: "", subscriptionId: 57 } })],
  ])("an order answered with %s: no checkout for it", async (_name, reply) => {
    backend.route(ORDER, reply);
    openBuyNow();
    paynow();
    await answered(ORDER);
    await waitFor(() => expect(dialogText()).toContain("Something went wrong. Try Again"));
    expect(Gateway.made).toHaveLength(0);
  });

  it('a failed payment shows "Payment failled.", logs the report and tells the backend nothing', async () => {
    backend.route(ORDER, orderOk);
    openBuyNow();
    paynow();
    await waitFor(() => expect(Gateway.made).toHaveLength(1));
    const report = {
      error: { code: "BAD_REQUEST_ERROR", description: "Payment failed", reason: "payment_failed" },
    };
    await failPayment(report);
    expect(dialogText()).toContain("Payment failled.");
    const at = logged.indexOf("pay failed");
    expect(at).toBeGreaterThanOrEqual(0);
    expect(logged[at + 1]).toBe(JSON.stringify(report));
    expect(sent(CONFIRM)).toHaveLength(0);

    await act(async () => fireEvent.click(screen.getByTestId("dialog-barrier")));
    paynow();
    await answered(ORDER, 2);
  });

  it("a checkout whose script is missing fails the same way instead of hanging", async () => {
    Reflect.deleteProperty(window, "Razorpay");
    backend.route(ORDER, orderOk);
    openBuyNow();
    paynow();
    await waitFor(() => expect(dialogText()).toContain("Payment failled."));
    expect(logged).toContain("pay failed");
    expect(sent(CONFIRM)).toHaveLength(0);
  });

  it.each([
    ["price", { price: "4.99" }],
    ["amount", { amount: "abc" }],
  ])("a course %s that is not a whole number: the error dialog and no request", (_name, overrides) => {
    openBuyNow(overrides);
    paynow();
    expect(dialogText()).toContain("Something went wrong. Try Again");
    expect(busy()).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it("without a signed-in user the checkout does not open, and nothing is shown", async () => {
    backend.route(ORDER, orderOk);
    openBuyNow({}, new SessionNotExist());
    paynow();
    await answered(ORDER);
    expect(Gateway.made).toHaveLength(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    paynow();
    await answered(ORDER, 2);
  });
});

describe("a payment whose confirmation fails", () => {
  async function paidThenConfirmed(reply: Reply) {
    backend.route(ORDER, orderOk);
    backend.route(CONFIRM, reply);
    openBuyNow();
    paynow();
    await waitFor(() => expect(Gateway.made).toHaveLength(1));
    await pay({ razorpay_payment_id: "pay_77" });
    await answered(CONFIRM);
  }

  it("without an answer: Paynow sends the same confirmation again and opens no checkout", async () => {
    await paidThenConfirmed(hangUp);
    await waitFor(() => expect(dialogText()).toContain("Network Error"));
    await act(async () => fireEvent.click(screen.getByTestId("dialog-barrier")));

    backend.route(CONFIRM, confirmOk);
    paynow();
    expect(busy()).not.toBeNull();
    await answered(CONFIRM, 2);
    expect(sent(CONFIRM)[1]?.body.toString()).toBe(sent(CONFIRM)[0]?.body.toString());
    expect(sent(ORDER)).toHaveLength(1);
    expect(Gateway.made).toHaveLength(1);
    await waitFor(() => expect(screen.getByText(/Thank you/).textContent).toContain("id :57"));
  });

  it.each([
    ["a refusing envelope", json({ status: 400 })],
    ["HTTP 400", json({ status: 400 }, 400)],
  ])("refused with %s: the payment id to claim, logged; Paynow starts a new order", async (_n, reply) => {
    await paidThenConfirmed(reply);
    await waitFor(() =>
      expect(dialogText()).toContain(
        "Your payment could not be confirmed. Please contact Nirel with your payment id: pay_77",
      ),
    );
    expect(logged).toContain("Payment confirmation refused and dropped: payment id pay_77, course 12");
    await act(async () => fireEvent.click(screen.getByTestId("dialog-barrier")));

    paynow();
    await answered(ORDER, 2);
    await waitFor(() => expect(Gateway.made).toHaveLength(2));
    expect(sent(CONFIRM)).toHaveLength(1);
  });

  it("accepted without a subscription id: the success dialog with the order's", async () => {
    await paidThenConfirmed(json({ status: 200, data: {} }));
    await waitFor(() => expect(screen.getByText(/Thank you/).textContent).toContain("id :57"));
  });
});

describe("the back action with the checkout's sheet open", () => {
  it("closes the sheet only; the next back leaves the buy screen", async () => {
    backend.route(ORDER, orderOk);
    openBuyNow();
    paynow();
    await waitFor(() => expect(Gateway.made).toHaveLength(1));
    await waitFor(() => expect(busy()).toBeNull());
    let closedWith: unknown = "open";
    void result.then((r) => (closedWith = r));

    await back();
    expect(gateway().closed).toBe(1);
    expect(screen.getByRole("button", { name: "Paynow" })).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Idle again: a new Paynow asks for a new order.
    paynow();
    await answered(ORDER, 2);
    await waitFor(() => expect(Gateway.made).toHaveLength(2));

    await back();
    expect(gateway().closed).toBe(1);
    await back();
    await waitFor(() => expect(closedWith).toBeUndefined());
    expect(screen.queryByRole("button", { name: "Paynow" })).toBeNull();
  });
});

describe("one order at a time", () => {
  it("ignores Paynow while an order is in flight, even with the busy dialog gone", async () => {
    let release: () => void = () => {};
    backend.route(ORDER, (req, res) => {
      release = () => orderOk(req, res);
    });
    openBuyNow();
    paynow();
    await waitFor(() => expect(sent(ORDER)).toHaveLength(1));
    paynow();
    // Whatever closes the busy dialog, the order is still in flight.
    act(() => navigator.pop());
    expect(busy()).toBeNull();
    paynow();
    await new Promise((r) => setTimeout(r, 50));
    expect(sent(ORDER)).toHaveLength(1);

    act(() => release());
    await waitFor(() => expect(Gateway.made).toHaveLength(1));
    // The answer closed no route of its own accord: the buy screen is still there.
    expect(screen.getByRole("button", { name: "Paynow" })).toBeTruthy();
  });

  it("leaving the screen closes an open checkout", async () => {
    backend.route(ORDER, orderOk);
    openBuyNow();
    paynow();
    await waitFor(() => expect(Gateway.made).toHaveLength(1));
    act(() => navigator.pop());
    await expect(result).resolves.toBeUndefined();
    expect(gateway().closed).toBe(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("a payment that succeeds after the student left the buy screen", () => {
  const late = { paymentId: "pay_late", orderId: "order_Q1", subscriptionId: "57", amount: "399" };

  it.each<[string, Reply, unknown[]]>([
    ["confirmed at once by a pass", confirmOk, []],
    [
      "kept while its confirmation finds no answer",
      hangUp,
      [{ userId: "41", courseId: "12", paymentMap: late }],
    ],
  ])("is %s, whatever screen is on top", async (_name, reply, left) => {
    backend.route(ORDER, orderOk);
    backend.route(CONFIRM, reply);
    openBuyNow();
    paynow();
    await waitFor(() => expect(Gateway.made).toHaveLength(1));
    await waitFor(() => expect(busy()).toBeNull());
    // A UPI request approved in the bank's app; then Back closes the sheet and Back leaves.
    gateway().begin();
    await back();
    await back();
    await expect(result).resolves.toBeUndefined();

    await act(async () => gateway().pay({ razorpay_payment_id: "pay_late" }));
    await waitFor(() => expect(sent(CONFIRM)).toHaveLength(1));
    expect(sent(CONFIRM)[0]?.json()).toEqual(late);
    expect(sent(CONFIRM)[0]?.headers.authorization).toBe("tok");
    // The pass that sent it.
    await act(() => flushPayments());
    expect(keptNow()).toEqual(left);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("an ended session on the buy screen", () => {
  const paid = { paymentId: "pay_77", orderId: "order_Q1", subscriptionId: "57", amount: "399" };
  const ended = json({ status: 401 }, 401);

  it.each<[string, Reply, Reply | null, unknown[]]>([
    ["the order", ended, null, []],
    ["the confirmation", orderOk, ended, [{ userId: "41", courseId: "12", paymentMap: paid }]],
  ])(
    "(401 on %s) ends the session with no Network Error; a payment stays kept",
    async (_n, order, confirm, left) => {
      backend.route(ORDER, order);
      if (confirm) backend.route(CONFIRM, confirm);
      const userBloc = openBuyNow();
      paynow();
      if (confirm) {
        await waitFor(() => expect(Gateway.made).toHaveLength(1));
        await pay({ razorpay_payment_id: "pay_77" });
      }
      await waitFor(() => expect(userBloc.state).toBeInstanceOf(SignedOut));
      expect(busy()).toBeNull();
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(session.has("TOKEN")).toBe(false);
      expect(keptNow()).toEqual(left);
    },
  );
});

describe("a course the student already owns", () => {
  it.each<[string, Record<string, unknown>, Reply | null]>([
    ["in the library when the screen opened", { access: "1" }, null],
    ["owned by the service's account (409 in the envelope)", {}, json({ status: 409 })],
    ["owned by the service's account (HTTP 409)", {}, json({ status: 409 }, 409)],
  ])(
    "%s: no checkout, it says so, and the screen closes as after a purchase",
    async (_n, overrides, order) => {
      if (order) backend.route(ORDER, order);
      openBuyNow(overrides);
      paynow();
      await waitFor(() => expect(dialogText()).toContain("This course is already in your library."));
      expect(busy()).toBeNull();
      expect(sent(ORDER)).toHaveLength(order ? 1 : 0);
      expect(Gateway.made).toHaveLength(0);

      let closedWith: unknown = "open";
      void result.then((r) => (closedWith = r));
      await act(async () => fireEvent.click(screen.getByTestId("dialog-barrier")));
      await waitFor(() => expect(closedWith).toBe(true));
    },
  );
});

describe("a payment confirmed by itself while the buy screen is up", () => {
  it('after "Network Error", a pass confirms it: "Payment received", and the screen closes as after a purchase', async () => {
    backend.route(ORDER, orderOk);
    backend.route(CONFIRM, hangUp);
    openBuyNow();
    paynow();
    await waitFor(() => expect(Gateway.made).toHaveLength(1));
    await pay({ razorpay_payment_id: "pay_77" });
    await waitFor(() => expect(dialogText()).toContain("Network Error"));

    // The connection is back: the pass at reconnect confirms the kept payment.
    backend.route(CONFIRM, confirmOk);
    await act(() => flushPayments());
    expect(sent(CONFIRM)).toHaveLength(2);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(dialogText()).toContain("Payment received");

    let closedWith: unknown = "open";
    void result.then((r) => (closedWith = r));
    await act(async () => fireEvent.click(screen.getByTestId("dialog-barrier")));
    await waitFor(() => expect(closedWith).toBe(true));
    expect(screen.queryByRole("button", { name: "Paynow" })).toBeNull();
  });
});
