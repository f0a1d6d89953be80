import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hangUp, json, raw, type Reply, startBackend, type TestBackend } from "../testing/httpServer";
import { DEVICE_READ_ATTEMPTS } from "../localdata/localdata";
import { useFlakyDeviceValues, useMemoryDeviceValues, useMemoryStore } from "../testing/memoryStore";
import { nextState } from "../testing/states";
import { resetPaymentsForTests } from "./pending_payments";
import { SubscribeBloc } from "./subscribe_bloc";
import { GetOrderId, type SubscribeEvent, UpdatePayment } from "./subscribe_event";
import {
  AlreadyOwned,
  NetworkError,
  NoOrder,
  OrderData,
  OrderSuccess,
  PaymentRefused,
  SubscribeInitial,
  type SubscribeState,
} from "./subscribe_state";

let backend: TestBackend;
let device: Map<string, string>;
beforeEach(async () => {
  backend = await startBackend();
  useMemoryStore({ TOKEN: "tok", USER_ID: "41" });
  device = useMemoryDeviceValues();
  resetPaymentsForTests();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => backend.close());

const orderMap = {
  courseId: "12",
  price: "999",
  offer: "50",
  amount: "499",
  offAmt: "500",
  cpnCode: "",
  cpnAmt: "0",
  bonus: "0",
  totalAmt: "499",
};
const paymentMap = { paymentId: null, orderId: "order_Q1", subscriptionId: "57", amount: "499" };

async function run(event: SubscribeEvent, route: string, reply: Reply): Promise<SubscribeState> {
  backend.route(route, reply);
  const bloc = new SubscribeBloc();
  expect(bloc.state).toBeInstanceOf(SubscribeInitial);
  const states = nextState(bloc);
  bloc.add(event);
  const [state] = await states;
  // The map goes out unchanged, once.
  expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toEqual([route]);
  expect(backend.requests[0]?.body.toString()).toBe(
    JSON.stringify(event instanceof GetOrderId ? event.orderMap : paymentMap),
  );
  expect(backend.requests[0]?.headers.authorization).toBe("tok");
  return state as SubscribeState;
}

const failures: Array<[string, Reply, typeof NoOrder | typeof NetworkError]> = [
  ["a refusal", json({ status: 400 }), NoOrder],
  // Only the number 200 is success; the envelope is still an answer, so it is a refusal.
  ["status as the text 200", json({ status: "200", data: { orderId: "o", subscriptionId: 1 } }), NoOrder],
  ["200 without data", json({ status: 200 }), NoOrder],
  ["200 with data that is not an object", json({ status: 200, data: ["order_Q1"] }), NoOrder],
  ["a body that is not JSON", raw("<html>"), NoOrder],
  ["HTTP 400 with a 400 envelope", json({ status: 400 }, 400), NetworkError],
  ["HTTP 500", json({}, 500), NetworkError],
  ["a dropped connection", hangUp, NetworkError],
];

// A success envelope whose ids are missing or empty cannot be paid or shown: it is a refusal.
const withoutIds: Array<[string, Record<string, unknown>]> = [
  ["no ids", {}],
  ["null ids", { orderId: null, subscriptionId: null }],
  ["an empty order id", { orderId: "", subscriptionId: 57 }],
  ["a missing subscription id", { orderId: "order_Q1" }],
  ["an empty subscription id", { orderId: "order_Q1", subscriptionId: "" }],
];

describe("GetOrderId", () => {
  const order = (reply: Reply) => run(new GetOrderId(orderMap), "POST /api/razorpay", reply);

  it.each([
    ["texts", { orderId: "order_Q1", subscriptionId: "57" }, "order_Q1", "57"],
    ["numbers", { orderId: 9001, subscriptionId: 57 }, "9001", "57"],
  ])(
    "an order with ids as %s gives OrderData with their texts",
    async (_k, data, orderId, subscriptionId) => {
      const state = await order(json({ status: 200, data }));
      expect(state).toBeInstanceOf(OrderData);
      expect(state).toMatchObject({ orderId, subscriptionId });
    },
  );

  it.each(failures)("%s", async (_name, reply, kind) => {
    expect(await order(reply)).toBeInstanceOf(kind);
  });

  it.each(withoutIds)("an order with %s gives NoOrder", async (_name, data) => {
    expect(await order(json({ status: 200, data }))).toBeInstanceOf(NoOrder);
  });

  it.each([
    ["in the envelope", json({ status: 409 })],
    ["as the HTTP status", json({ status: 409 }, 409)],
  ])("an order for a course already owned (409 %s) gives AlreadyOwned", async (_name, reply) => {
    expect(await order(reply)).toBeInstanceOf(AlreadyOwned);
  });

  it("an ended session (401) gives NetworkError for a signed-out student", async () => {
    const state = await order(json({ status: 401 }, 401));
    expect(state).toBeInstanceOf(NetworkError);
    expect(state).toMatchObject({ failure: "signedOut" });
  });

  it("with kept payments the device cannot read: NoOrder, and no new order to pay twice", async () => {
    const flaky = useFlakyDeviceValues();
    flaky.failing.reads = DEVICE_READ_ATTEMPTS;
    const bloc = new SubscribeBloc();
    const states = nextState(bloc);
    bloc.add(new GetOrderId(orderMap));
    expect((await states)[0]).toBeInstanceOf(NoOrder);
    expect(backend.requests).toHaveLength(0);
  });
});

describe("UpdatePayment", () => {
  const confirm = (reply: Reply) => run(new UpdatePayment(paymentMap, "12"), "POST /api/subscribe", reply);
  const keptNow = () => JSON.parse(device.get("NIREL_PENDING_PAYMENTS") ?? "[]") as unknown[];
  const logged = () => vi.mocked(console.log).mock.calls.map((call) => call.join(" "));

  it("an accepted payment gives OrderSuccess with the subscription id's text, and is forgotten", async () => {
    const state = await confirm(json({ status: 200, data: { subscriptionId: 58 } }));
    expect(state).toBeInstanceOf(OrderSuccess);
    expect((state as OrderSuccess).subscriptionId).toBe("58");
    expect(keptNow()).toEqual([]);
  });

  // Accepted is accepted: the id shown is then the order's own, and nothing stays kept.
  it.each<[string, Record<string, unknown>]>([
    ["no data", { status: 200 }],
    ["data that is not an object", { status: 200, data: ["x"] }],
    ...withoutIds.map(([name, data]): [string, Record<string, unknown>] => [name, { status: 200, data }]),
  ])("an accepted payment with %s gives OrderSuccess with the order's subscription id", async (_n, body) => {
    const state = await confirm(json(body));
    expect(state).toBeInstanceOf(OrderSuccess);
    expect((state as OrderSuccess).subscriptionId).toBe("57");
    expect(keptNow()).toEqual([]);
  });

  // Refused for good: dropped, and the id to claim the money logged. Anything else: kept.
  it.each<[string, Reply, "refused" | "kept"]>([
    ["a refusing envelope", json({ status: 400 }), "refused"],
    ["status as the text 200", json({ status: "200", data: { subscriptionId: 57 } }), "refused"],
    ["HTTP 400 with a 400 envelope", json({ status: 400 }, 400), "refused"],
    ["HTTP 404", json({ status: 404 }, 404), "refused"],
    ["HTTP 401: the session ended, not the payment", json({ status: 401 }, 401), "kept"],
    ["HTTP 429", json({}, 429), "kept"],
    ["HTTP 500", json({}, 500), "kept"],
    ["HTTP 503", json({ status: 503 }, 503), "kept"],
    ["a body that is not JSON", raw("<html>"), "kept"],
    ["an empty body", raw(""), "kept"],
    ["a dropped connection", hangUp, "kept"],
  ])("%s: %s", async (name, reply, outcome) => {
    const state = await confirm(reply);
    if (outcome === "refused") {
      expect(state).toBeInstanceOf(PaymentRefused);
      expect(state).toMatchObject({ paymentId: null, orderId: "order_Q1" });
      expect(keptNow()).toEqual([]);
      expect(logged()).toContain("Payment confirmation refused and dropped: order id order_Q1, course 12");
    } else {
      expect(state).toBeInstanceOf(NetworkError);
      // Only an ended session leads to the login form; the payment waits for the next one.
      expect(state).toMatchObject({ failure: name.startsWith("HTTP 401") ? "signedOut" : "noAnswer" });
      expect(keptNow()).toEqual([{ userId: "41", courseId: "12", paymentMap }]);
      expect(logged().some((line) => line.startsWith("Payment confirmation refused"))).toBe(false);
    }
  });
});

describe("a payment the backend has not accepted", () => {
  const ORDER = "POST /api/razorpay";
  const CONFIRM = "POST /api/subscribe";
  const paid = { paymentId: "pay_77", orderId: "order_Q1", subscriptionId: "57", amount: "499" };
  const lines = () => backend.requests.map((r) => `${r.method} ${r.url}`);
  const keptNow = () => JSON.parse(device.get("NIREL_PENDING_PAYMENTS") ?? "[]") as unknown[];
  const newOrder = json({ status: 200, data: { orderId: "order_Q2", subscriptionId: 58 } });

  async function once(bloc: SubscribeBloc, event: SubscribeEvent): Promise<SubscribeState> {
    const states = nextState(bloc);
    bloc.add(event);
    return (await states)[0] as SubscribeState;
  }

  /** A checkout that succeeded, then a confirmation that got no usable answer. */
  async function unconfirmed(): Promise<SubscribeBloc> {
    backend.route(CONFIRM, hangUp);
    const bloc = new SubscribeBloc();
    expect(await once(bloc, new UpdatePayment(paid, "12"))).toBeInstanceOf(NetworkError);
    return bloc;
  }

  it("is sent again by each Paynow while no answer comes, never as a second charge", async () => {
    const bloc = await unconfirmed();
    expect(await once(bloc, new GetOrderId(orderMap))).toBeInstanceOf(NetworkError);
    backend.route(CONFIRM, json({ status: 200, data: { subscriptionId: 57 } }));
    const state = await once(bloc, new GetOrderId(orderMap));
    expect(state).toBeInstanceOf(OrderSuccess);
    expect((state as OrderSuccess).subscriptionId).toBe("57");
    expect(lines()).toEqual([CONFIRM, CONFIRM, CONFIRM]);
    for (const request of backend.requests) {
      expect(request.body.toString()).toBe(JSON.stringify(paid));
      expect(request.headers.authorization).toBe("tok");
    }

    // Accepted: forgotten, and the next order is a real one.
    backend.route(ORDER, newOrder);
    expect(await once(bloc, new GetOrderId(orderMap))).toBeInstanceOf(OrderData);
    expect(lines().at(-1)).toBe(ORDER);
    expect(keptNow()).toEqual([]);
  });

  it.each([
    ["a refusing envelope", json({ status: 400 })],
    ["HTTP 400", json({ status: 400 }, 400)],
  ])(
    "refused with %s: dropped with its payment id, and the next Paynow opens a new order",
    async (_n, reply) => {
      const bloc = await unconfirmed();
      backend.route(CONFIRM, reply);
      const state = await once(bloc, new GetOrderId(orderMap));
      expect(state).toBeInstanceOf(PaymentRefused);
      expect(state).toMatchObject({ paymentId: "pay_77", orderId: "order_Q1" });
      const logged = vi.mocked(console.log).mock.calls.map((call) => call.join(" "));
      expect(logged).toContain("Payment confirmation refused and dropped: payment id pay_77, course 12");
      expect(keptNow()).toEqual([]);

      backend.route(ORDER, newOrder);
      expect(await once(bloc, new GetOrderId(orderMap))).toBeInstanceOf(OrderData);
      expect(lines()).toEqual([CONFIRM, CONFIRM, ORDER]);
    },
  );

  it("survives a restart of the app", async () => {
    await unconfirmed();
    // A new run: the session store is loaded afresh; the device values are what was written.
    useMemoryStore({ TOKEN: "tok-2", USER_ID: "41" });
    resetPaymentsForTests();
    backend.route(CONFIRM, json({ status: 200, data: { subscriptionId: 57 } }));
    expect(await once(new SubscribeBloc(), new GetOrderId(orderMap))).toBeInstanceOf(OrderSuccess);
    expect(lines()).toEqual([CONFIRM, CONFIRM]);
    expect(backend.requests[1]?.headers.authorization).toBe("tok-2");
  });

  it.each([
    ["another account", { TOKEN: "tok-other", USER_ID: "99" }, orderMap],
    ["another course", { TOKEN: "tok", USER_ID: "41" }, { ...orderMap, courseId: "13" }],
  ])("is not sent for %s, and stays kept for its own", async (_name, session, map) => {
    await unconfirmed();
    useMemoryStore(session);
    backend.route(ORDER, newOrder);
    expect(await once(new SubscribeBloc(), new GetOrderId(map))).toBeInstanceOf(OrderData);
    expect(lines()).toEqual([CONFIRM, ORDER]);
    expect(keptNow()).toEqual([{ userId: "41", courseId: "12", paymentMap: paid }]);
  });

  it("reads an unreadable kept value as nothing kept, and drops it", async () => {
    device.set("NIREL_PENDING_PAYMENTS", "{not json");
    backend.route(ORDER, newOrder);
    expect(await once(new SubscribeBloc(), new GetOrderId(orderMap))).toBeInstanceOf(OrderData);
    expect(device.has("NIREL_PENDING_PAYMENTS")).toBe(false);
    const logged = vi.mocked(console.log).mock.calls.map((call) => call.join(" "));
    expect(logged).toContain("Device value NIREL_PENDING_PAYMENTS could not be read and was dropped");
  });
});

describe("without a session", () => {
  it("sends nothing and reports NetworkError", async () => {
    useMemoryStore({});
    const bloc = new SubscribeBloc();
    const states = nextState(bloc);
    bloc.add(new GetOrderId(orderMap));
    const [state] = await states;
    expect(state).toBeInstanceOf(NetworkError);
    expect(state).toMatchObject({ failure: "signedOut" });
    expect(backend.requests).toHaveLength(0);
  });
});
