import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hangUp, json, raw, type Reply, startBackend, type TestBackend } from "../testing/httpServer";
import { useMemoryStore } from "../testing/memoryStore";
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
beforeEach(async () => {
  backend = await startBackend();
  useMemoryStore({ TOKEN: "tok" });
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
});

describe("UpdatePayment", () => {
  const confirm = (reply: Reply) => run(new UpdatePayment(paymentMap), "POST /api/subscribe", reply);

  it("an accepted payment gives OrderSuccess with the subscription id's text", async () => {
    const state = await confirm(json({ status: 200, data: { subscriptionId: 57 } }));
    expect(state).toBeInstanceOf(OrderSuccess);
    expect((state as OrderSuccess).subscriptionId).toBe("57");
  });

  it.each(failures)("%s", async (_name, reply, kind) => {
    expect(await confirm(reply)).toBeInstanceOf(kind);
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
