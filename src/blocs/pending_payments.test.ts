import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Cubit } from "../kit/bloc";
import {
  clearSession,
  DEVICE_READ_ATTEMPTS,
  DeviceReadError,
  setData,
  TOKEN,
  USER_ID,
} from "../localdata/localdata";
import { User } from "../models/User";
import { RECONNECT_SETTLE_MS } from "../platform/network";
import { useFakeNetwork } from "../testing/fakeNetwork";
import { userJson } from "../testing/fixtures";
import { hangUp, json, type Reply, startBackend, type TestBackend } from "../testing/httpServer";
import { useFlakyDeviceValues, useMemoryDeviceValues, useMemoryStore } from "../testing/memoryStore";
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

describe("a pass bound to the session it began with", () => {
  const first = { paymentId: "pay_A1", orderId: "order_A1", subscriptionId: "61", amount: "499" };
  const second = { paymentId: "pay_A2", orderId: "order_A2", subscriptionId: "62", amount: "299" };
  const bothOfA = [
    { userId: "41", courseId: "12", paymentMap: first },
    { userId: "41", courseId: "13", paymentMap: second },
  ];

  it.each([
    ["A logs out", false],
    ["A logs out and B logs in", true],
  ])(
    "%s while the first answer is on its way: nothing of A's goes with another session or is dropped",
    async (_name, bLogsIn) => {
      await keepPayment("12", first);
      await keepPayment("13", second);
      let answer = () => {};
      // The service refuses what it cannot match to the caller: here, whatever comes.
      backend.route(CONFIRM, (req, res) => {
        answer = () => json({ status: 400 })(req, res);
      });
      stops.push(startPaymentOutbox(users));
      signedIn();
      // The pass the session check started.
      const pass = flushPayments();
      await vi.waitFor(() => expect(confirmations()).toHaveLength(1));

      clearSession();
      if (bLogsIn) {
        await setData(TOKEN, "tok-B");
        await setData(USER_ID, "99");
        users.emit(new UserExist(User.map(userJson({ id: 99 }))));
      }
      answer();
      await pass;
      await flushPayments();
      expect(confirmations().map((r) => r.headers.authorization)).toEqual(["tok"]);
      expect(kept()).toEqual(bothOfA);
      expect(changes.map((c) => c.kind)).not.toContain("refused");

      // A's next login sends both, with A's new session.
      backend.route(CONFIRM, accepted);
      clearSession();
      await setData(TOKEN, "tok-A2");
      await setData(USER_ID, "41");
      signedIn();
      await flushPayments();
      expect(
        confirmations()
          .slice(1)
          .map((r) => [r.headers.authorization, (r.json() as { orderId: string }).orderId]),
      ).toEqual([
        ["tok-A2", "order_A1"],
        ["tok-A2", "order_A2"],
      ]);
      expect(kept()).toEqual([]);
    },
  );
});

describe("kept payments on a device that cannot read them", () => {
  const first = { paymentId: "pay_A1", orderId: "order_A1", subscriptionId: "61", amount: "499" };
  const second = { paymentId: "pay_A2", orderId: "order_A2", subscriptionId: "62", amount: "299" };

  it("a keep fails loudly and writes nothing over them; a pass sends nothing until reads work", async () => {
    const flaky = useFlakyDeviceValues();
    await keepPayment("12", first);
    await keepPayment("13", second);
    const before = flaky.values.get("NIREL_PENDING_PAYMENTS");
    flaky.failing.reads = DEVICE_READ_ATTEMPTS;
    const third = { paymentId: "pay_A3", orderId: "order_A3", subscriptionId: "63", amount: "99" };
    await expect(keepPayment("14", third)).rejects.toBeInstanceOf(DeviceReadError);
    expect(flaky.values.get("NIREL_PENDING_PAYMENTS")).toBe(before);

    // A pass that cannot read sends and drops nothing; once reads work, both are confirmed.
    backend.route(CONFIRM, accepted);
    flaky.failing.reads = DEVICE_READ_ATTEMPTS;
    await flushPayments();
    expect(confirmations()).toHaveLength(0);
    expect(flaky.values.get("NIREL_PENDING_PAYMENTS")).toBe(before);
    await flushPayments();
    expect(confirmations().map((r) => (r.json() as { orderId: string }).orderId)).toEqual([
      "order_A1",
      "order_A2",
    ]);
    expect(JSON.parse(flaky.values.get("NIREL_PENDING_PAYMENTS") ?? "null")).toEqual([]);
  });
});
