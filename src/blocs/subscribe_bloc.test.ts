import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hangUp, json, raw, type Reply, startBackend, type TestBackend } from "../testing/httpServer";
import { useMemoryDeviceValues, useMemoryStore } from "../testing/memoryStore";
import { nextState } from "../testing/states";
import { SubscribeBloc } from "./subscribe_bloc";
import { GetOrderId, type SubscribeEvent, UpdatePayment } from "./subscribe_event";
import {
  NetworkError,
  NoOrder,
  OrderData,
  OrderSuccess,
  SubscribeInitial,
  type SubscribeState,
} from "./subscribe_state";

let backend: TestBackend;
let device: Map<string, string>;
beforeEach(async () => {
  backend = await startBackend();
  useMemoryStore({ TOKEN: "tok", USER_ID: "41" });
  device = useMemoryDeviceValues();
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
});

describe("UpdatePayment", () => {
  const confirm = (reply: Reply) => run(new UpdatePayment(paymentMap, "12"), "POST /api/subscribe", reply);

  it("an accepted payment gives OrderSuccess with the subscription id's text", async () => {
    const state = await confirm(json({ status: 200, data: { subscriptionId: 57 } }));
    expect(state).toBeInstanceOf(OrderSuccess);
    expect((state as OrderSuccess).subscriptionId).toBe("57");
  });

  it.each(failures)("%s", async (_name, reply, kind) => {
    expect(await confirm(reply)).toBeInstanceOf(kind);
  });

  const noSubscriptionId = withoutIds.filter(([, d]) =>
    [undefined, null, ""].includes(d.subscriptionId as never),
  );
  it.each(noSubscriptionId)("an accepted payment with %s gives NoOrder", async (_name, data) => {
    expect(await confirm(json({ status: 200, data }))).toBeInstanceOf(NoOrder);
  });
});

describe("a payment the backend has not accepted", () => {
  const ORDER = "POST /api/razorpay";
  const CONFIRM = "POST /api/subscribe";
  const paid = { paymentId: "pay_77", orderId: "order_Q1", subscriptionId: "57", amount: "499" };
  const lines = () => backend.requests.map((r) => `${r.method} ${r.url}`);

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

  it("is sent again by the next order of that course, instead of a new order, until accepted", async () => {
    const bloc = await unconfirmed();
    backend.route(CONFIRM, json({ status: 400 }));
    expect(await once(bloc, new GetOrderId(orderMap))).toBeInstanceOf(NoOrder);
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
    backend.route(ORDER, json({ status: 200, data: { orderId: "order_Q2", subscriptionId: 58 } }));
    expect(await once(bloc, new GetOrderId(orderMap))).toBeInstanceOf(OrderData);
    expect(lines().at(-1)).toBe(ORDER);
    expect(JSON.parse(device.get("NIREL_PENDING_PAYMENTS") ?? "null")).toEqual([]);
  });

  it("survives a restart of the app", async () => {
    await unconfirmed();
    // A new run: the session store is loaded afresh; the device values are what was written.
    useMemoryStore({ TOKEN: "tok-2", USER_ID: "41" });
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
    backend.route(ORDER, json({ status: 200, data: { orderId: "order_Q2", subscriptionId: 58 } }));
    expect(await once(new SubscribeBloc(), new GetOrderId(map))).toBeInstanceOf(OrderData);
    expect(lines()).toEqual([CONFIRM, ORDER]);
    expect(JSON.parse(device.get("NIREL_PENDING_PAYMENTS") ?? "null")).toEqual([
      { userId: "41", courseId: "12", paymentMap: paid },
    ]);
  });

  it("reads an unreadable kept value as nothing kept, and drops it", async () => {
    device.set("NIREL_PENDING_PAYMENTS", "{not json");
    backend.route(ORDER, json({ status: 200, data: { orderId: "order_Q2", subscriptionId: 58 } }));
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
    expect((await states)[0]).toBeInstanceOf(NetworkError);
    expect(backend.requests).toHaveLength(0);
  });
});
