import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Cubit } from "../kit/bloc";
import { User } from "../models/User";
import { RECONNECT_SETTLE_MS } from "../platform/network";
import { useFakeNetwork } from "../testing/fakeNetwork";
import { userJson } from "../testing/fixtures";
import { hangUp, json, type Reply, startBackend, type TestBackend } from "../testing/httpServer";
import { useMemoryDeviceValues, useMemoryStore } from "../testing/memoryStore";
import { nextState } from "../testing/states";
import {
  type PaymentChange,
  flushPayments,
  keepPayment,
  paymentNotice,
  resetPaymentsForTests,
  startPaymentOutbox,
  watchPayments,
} from "./pending_payments";
import { SubscribeBloc } from "./subscribe_bloc";
import { GetOrderId } from "./subscribe_event";
import { OrderSuccess } from "./subscribe_state";
import { NetworkError, SessionExist, UserExist, type UserState } from "./user_state";

const CONFIRM = "POST /api/subscribe";
const paid = { paymentId: "pay_77", orderId: "order_Q1", subscriptionId: "57", amount: "499" };
const accepted = json({ status: 200, data: { subscriptionId: 57 } });

let backend: TestBackend;
let device: Map<string, string>;
let net: ReturnType<typeof useFakeNetwork>;
let users: Cubit<UserState>;
let changes: PaymentChange[];
let stops: Array<() => void>;

beforeEach(async () => {
  backend = await startBackend();
  useMemoryStore({ TOKEN: "tok", USER_ID: "41" });
  device = useMemoryDeviceValues();
  net = useFakeNetwork();
  resetPaymentsForTests();
  users = new Cubit<UserState>(new SessionExist());
  changes = [];
  stops = [watchPayments((c) => changes.push(c))];
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  for (const stop of stops) stop();
  vi.useRealTimers();
  await backend.close();
});

const kept = () => JSON.parse(device.get("NIREL_PENDING_PAYMENTS") ?? "[]") as unknown[];
const confirmations = () => backend.requests.filter((r) => `${r.method} ${r.url}` === CONFIRM);
const signedIn = () => users.emit(new UserExist(User.map(userJson({ id: 41 }))));

/** Resolves once the backend has answered this many confirmations and the answer is settled. */
async function settled(kind: PaymentChange["kind"]): Promise<void> {
  await vi.waitFor(() => expect(changes.map((c) => c.kind)).toContain(kind));
}

describe("a kept payment confirmed by itself", () => {
  it("goes out once the session check has accepted the session, not before", async () => {
    await keepPayment("12", paid);
    backend.route(CONFIRM, accepted);
    stops.push(startPaymentOutbox(users));
    expect(await paymentNotice("12")).toEqual({ kind: "confirming" });

    users.emit(new NetworkError());
    await new Promise((r) => setTimeout(r, 50));
    expect(confirmations()).toHaveLength(0);

    signedIn();
    await settled("accepted");
    expect(confirmations().map((r) => r.body.toString())).toEqual([JSON.stringify(paid)]);
    expect(confirmations()[0]?.headers.authorization).toBe("tok");
    expect(changes.at(-1)).toEqual({ courseId: "12", kind: "accepted", background: true });
    expect(kept()).toEqual([]);
    expect(await paymentNotice("12")).toBeNull();
  });

  it("without an answer stays kept, and goes again when the connection has come back", async () => {
    await keepPayment("12", paid);
    backend.route(CONFIRM, hangUp);
    stops.push(startPaymentOutbox(users));
    signedIn();
    await vi.waitFor(() => expect(confirmations()).toHaveLength(1));
    await vi.waitFor(async () => expect(await paymentNotice("12")).toEqual({ kind: "confirming" }));

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    backend.route(CONFIRM, accepted);
    net.goOffline();
    net.goOnline();
    // Nothing before the connection has held a moment.
    await vi.advanceTimersByTimeAsync(RECONNECT_SETTLE_MS - 1);
    expect(confirmations()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await settled("accepted");
    expect(confirmations()).toHaveLength(2);
    expect(kept()).toEqual([]);

    // Settled: a further return of the connection sends nothing.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    net.goOffline();
    net.goOnline();
    await vi.advanceTimersByTimeAsync(RECONNECT_SETTLE_MS);
    vi.useRealTimers();
    // Waits for the pass the reconnect started, if any.
    await flushPayments();
    expect(confirmations()).toHaveLength(2);
  });

  it("refused for good: dropped, its id logged, and the course's notice gives the id to claim", async () => {
    await keepPayment("12", paid);
    backend.route(CONFIRM, json({ status: 400 }));
    stops.push(startPaymentOutbox(users));
    signedIn();
    await settled("refused");
    expect(kept()).toEqual([]);
    expect(await paymentNotice("12")).toEqual({ kind: "refused", paymentId: "pay_77", orderId: "order_Q1" });
    const logged = vi.mocked(console.log).mock.calls.map((call) => call.join(" "));
    expect(logged).toContain("Payment confirmation refused and dropped: payment id pay_77, course 12");
  });

  it("is on the wire once when a Paynow resends it during the pass at start", async () => {
    await keepPayment("12", paid);
    let answer: () => void = () => {};
    const slow: Reply = (req, res) => {
      answer = () => accepted(req, res);
    };
    backend.route(CONFIRM, slow);
    stops.push(startPaymentOutbox(users));
    signedIn();
    await vi.waitFor(() => expect(confirmations()).toHaveLength(1));

    const bloc = new SubscribeBloc();
    const states = nextState(bloc);
    bloc.add(
      new GetOrderId({
        courseId: "12",
        price: "499",
        offer: "0",
        amount: "499",
        offAmt: "0",
        cpnCode: "",
        cpnAmt: "0",
        bonus: "0",
        totalAmt: "499",
      }),
    );
    await new Promise((r) => setTimeout(r, 50));
    answer();
    expect((await states)[0]).toBeInstanceOf(OrderSuccess);
    expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toEqual([CONFIRM]);
  });

  it("sends another account's payment only with that account's session", async () => {
    await keepPayment("12", paid);
    useMemoryStore({ TOKEN: "tok-other", USER_ID: "99" });
    backend.route(CONFIRM, accepted);
    stops.push(startPaymentOutbox(users));
    signedIn();
    await new Promise((r) => setTimeout(r, 50));
    expect(confirmations()).toHaveLength(0);
    expect(kept()).toHaveLength(1);
  });
});
