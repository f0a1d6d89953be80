import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  call,
  DEMO,
  expectShape,
  login,
  ORDERS,
  PLAIN,
  STAMP,
  startServer,
  type TestServer,
} from "./testing";

let server: TestServer;
let demo: Awaited<ReturnType<typeof login>>;
beforeEach(async () => {
  server = await startServer();
  demo = await login(server.app, DEMO);
});
afterEach(() => server.close());

// What the buy-now screen sends for course 3 (price 299, no offer).
const orderMap = (change: Record<string, unknown> = {}) => ({
  courseId: "3",
  price: "299",
  offer: "0",
  amount: "299",
  offAmt: "0",
  cpnCode: "",
  cpnAmt: "0",
  bonus: "0",
  totalAmt: "299",
  ...change,
});

const createOrder = async (body: Record<string, unknown> = orderMap(), token = demo.token) =>
  call(server.app, "POST", "/api/razorpay", { token, body });

const pay = (orderId: string) =>
  call(server.app, "POST", "/demo/checkout/pay", { body: { order_id: orderId } });

const subscribe = (body: Record<string, unknown>, token = demo.token) =>
  call(server.app, "POST", "/api/subscribe", { token, body });

const course = async (id: number, token = demo.token) =>
  (await call(server.app, "GET", `/api/course_detail/${id}`, { token })).body.data as Record<string, unknown>;

async function openOrder(
  body = orderMap(),
  token = demo.token,
): Promise<{ orderId: string; subscriptionId: number }> {
  const answer = await createOrder(body, token);
  expect(answer.body.status).toBe(200);
  return answer.body.data as { orderId: string; subscriptionId: number };
}

it("order, checkout payment and confirmation make the course owned, with its order", async () => {
  const created = await createOrder();
  expect(created.http).toBe(200);
  const { orderId, subscriptionId } = created.body.data as { orderId: unknown; subscriptionId: unknown };
  expect(orderId).toMatch(/^order_[A-Za-z0-9]{14}$/);
  expect(typeof subscriptionId).toBe("number");
  expect((await course(3)).access).toBe("0");

  const paid = await pay(String(orderId));
  expect(paid.http).toBe(200);
  const payment = paid.body.data as Record<string, string>;
  expect(payment).toEqual({
    razorpay_payment_id: expect.stringMatching(/^pay_[A-Za-z0-9]{14}$/),
    razorpay_order_id: orderId,
    razorpay_signature: expect.stringMatching(/^[0-9a-f]{64}$/),
  });

  const confirmed = await subscribe({
    paymentId: payment.razorpay_payment_id,
    orderId,
    subscriptionId: String(subscriptionId),
    amount: "299",
  });
  expect(confirmed.body).toEqual({ status: 200, data: { subscriptionId } });

  expect(await course(3)).toMatchObject({ access: "1", orderId: String(subscriptionId) });
  const library = (await call(server.app, "GET", "/api/mycourse", { token: demo.token })).body.data as {
    id: number;
  }[];
  expect(library.map((c) => c.id)).toContain(3);
  const order = await call(server.app, "GET", `/api/order/${subscriptionId}`, { token: demo.token });
  expectShape(order.body.data, ORDERS, "order");
  expect(order.body.data).toMatchObject({
    id: String(subscriptionId),
    courseTitle: "C Lab Programs Explained",
    amount: "299",
    coupanAmt: "0",
    bonus: "0",
    payStatus: "1",
    payId: payment.razorpay_payment_id,
    payOrderId: orderId,
  });
  expect((order.body.data as Record<string, string>).payDate).toMatch(STAMP);
  // Confirming again (an answer lost on the way) is harmless.
  expect(
    (
      await subscribe({
        paymentId: payment.razorpay_payment_id,
        orderId,
        subscriptionId: String(subscriptionId),
        amount: "299",
      })
    ).body,
  ).toEqual({ status: 200, data: { subscriptionId } });
});

it("a payment-pending course can be bought again; an offer's amounts are checked", async () => {
  const body = orderMap({
    courseId: "4",
    price: "999",
    offer: "50",
    amount: "499",
    offAmt: "500",
    totalAmt: "499",
  });
  const { orderId, subscriptionId } = await openOrder(body);
  const payId = ((await pay(orderId)).body.data as Record<string, string>).razorpay_payment_id ?? "";
  await subscribe({ paymentId: payId, orderId, subscriptionId: String(subscriptionId), amount: "499" });
  expect(await course(4)).toMatchObject({ access: "1", orderId: String(subscriptionId) });
});

it("a free course is claimed through the same path", async () => {
  const body = orderMap({ courseId: "5", price: "0", amount: "0", totalAmt: "0" });
  const { orderId, subscriptionId } = await openOrder(body);
  const payId = ((await pay(orderId)).body.data as Record<string, string>).razorpay_payment_id;
  await subscribe({ paymentId: payId, orderId, subscriptionId: String(subscriptionId), amount: "0" });
  expect((await course(5)).access).toBe("1");
});

describe("creating an order", () => {
  it.each([
    ["an unknown course", { courseId: "999" }],
    [
      "an owned course",
      { courseId: "1", price: "499", offer: "20", amount: "399", offAmt: "100", totalAmt: "399" },
    ],
    ["a lower price", { price: "1" }],
    ["a lower amount", { amount: "1", totalAmt: "1" }],
    ["a lower total", { totalAmt: "199" }],
    ["a made-up offer", { offer: "20", offAmt: "0" }],
    ["a coupon amount", { cpnAmt: "50" }],
    ["bonus points", { bonus: "10" }],
    ["a course id that is not a number", { courseId: "3 OR 1=1" }],
  ])("refuses %s with status 400 and opens no order", async (_case, change) => {
    const answer = await createOrder(orderMap(change));
    expect(answer.http).toBe(200);
    expect(answer.body).toEqual({ status: 400 });
    expect(server.query("SELECT id FROM orders WHERE id > 1003")).toEqual([]);
  });

  it.each([
    ["a numeric price", { price: 299 }],
    ["a missing total", { totalAmt: undefined }],
  ])("refuses %s with HTTP 400", async (_case, change) => {
    const answer = await createOrder(orderMap(change));
    expect(answer.http).toBe(400);
    expect(answer.body).toEqual({ status: 400 });
  });

  it("needs a token", async () => {
    expect((await call(server.app, "POST", "/api/razorpay", { body: orderMap() })).http).toBe(401);
  });
});

describe("confirming a payment", () => {
  it.each([
    ["a made-up payment id", (o: Paid) => ({ ...o.map, paymentId: "pay_MadeUp00000000" })],
    ["no payment id", (o: Paid) => ({ ...o.map, paymentId: null })],
    ["another order's payment", (o: Paid) => ({ ...o.map, paymentId: o.otherPayId })],
    ["another amount", (o: Paid) => ({ ...o.map, amount: "1" })],
    ["another subscription id", (o: Paid) => ({ ...o.map, subscriptionId: "1001" })],
    ["an unpaid order", (o: Paid) => ({ ...o.otherMap, paymentId: o.map.paymentId })],
  ])("refuses %s and leaves the course unowned", async (_case, body) => {
    const setup = await paidOrder();
    const answer = await subscribe(body(setup));
    expect(answer.body).toEqual({ status: 400 });
    expect((await course(3)).access).toBe("0");
    expect(server.query("SELECT status FROM orders WHERE id = ?", setup.map.subscriptionId)).toEqual([
      { status: "0" },
    ]);
  });

  it("refuses another user's order, even with its real payment id", async () => {
    const { map } = await paidOrder();
    const plain = await login(server.app, PLAIN);
    expect((await subscribe(map, plain.token)).body).toEqual({ status: 400 });
    expect((await course(3, plain.token)).access).toBe("0");
    expect((await course(3)).access).toBe("0");
  });

  it("refuses a wrong JSON type with HTTP 400", async () => {
    const { map } = await paidOrder();
    expect((await subscribe({ ...map, subscriptionId: Number(map.subscriptionId) })).http).toBe(400);
  });
});

interface Paid {
  map: { paymentId: string | null; orderId: string; subscriptionId: string; amount: string };
  otherPayId: string;
  otherMap: { orderId: string; subscriptionId: string; amount: string };
}

/** An order of course 3 paid in the checkout but not confirmed, and a second order of course 7. */
async function paidOrder(): Promise<Paid> {
  const first = await openOrder();
  const payId = ((await pay(first.orderId)).body.data as Record<string, string>).razorpay_payment_id ?? "";
  const second = await openOrder(
    orderMap({ courseId: "7", price: "599", offer: "25", amount: "449", offAmt: "150", totalAmt: "449" }),
  );
  const third = await openOrder(
    orderMap({ courseId: "9", price: "399", offer: "25", amount: "299", offAmt: "100", totalAmt: "299" }),
  );
  const otherPayId =
    ((await pay(third.orderId)).body.data as Record<string, string>).razorpay_payment_id ?? "";
  return {
    map: {
      paymentId: payId,
      orderId: first.orderId,
      subscriptionId: String(first.subscriptionId),
      amount: "299",
    },
    otherPayId,
    otherMap: { orderId: second.orderId, subscriptionId: String(second.subscriptionId), amount: "449" },
  };
}

describe("the stand-in checkout's payment record", () => {
  it("records one payment per order", async () => {
    const { orderId } = await openOrder();
    const first = await pay(orderId);
    const second = await pay(orderId);
    expect((second.body.data as Record<string, string>).razorpay_payment_id).toBe(
      (first.body.data as Record<string, string>).razorpay_payment_id,
    );
    expect(server.query("SELECT pay_id FROM payments")).toHaveLength(1);
  });

  // The pay step is bound to the session that opened the order; nobody else holds its id.
  it.each<[string, () => Promise<unknown>, number]>([
    ["an unknown order", async () => "order_Unknown0000000", 404],
    ["the seeded pending order of the demo student", async () => "order_SeedPendingOrder3", 404],
    [
      "an order whose session has ended (a login elsewhere)",
      async () => {
        const { orderId } = await openOrder();
        await login(server.app, DEMO);
        return orderId;
      },
      404,
    ],
    [
      "an order whose session has expired",
      async () => {
        const { orderId } = await openOrder();
        server.advance(30 * 24 * 60 * 60 * 1000);
        return orderId;
      },
      404,
    ],
    [
      "an order whose account was deleted",
      async () => {
        const { orderId } = await openOrder();
        await call(server.app, "GET", "/api/delete_account", { token: demo.token });
        return orderId;
      },
      404,
    ],
    [
      "a paid order",
      async () => {
        const { orderId, subscriptionId } = await openOrder();
        const paid = (await pay(orderId)).body.data as Record<string, string>;
        const confirmed = await subscribe({
          paymentId: paid.razorpay_payment_id,
          orderId,
          subscriptionId: String(subscriptionId),
          amount: "299",
        });
        expect(confirmed.body.status).toBe(200);
        return orderId;
      },
      409,
    ],
    ["an id of another form", async () => "1001", 400],
    ["a numeric id", async () => 1001, 400],
  ])("refuses %s", async (_case, orderOf, http) => {
    const answer = await call(server.app, "POST", "/demo/checkout/pay", {
      body: { order_id: await orderOf() },
    });
    expect(answer.http).toBe(http);
    expect(answer.body).toEqual({ status: http });
    expect(answer.text).not.toContain("razorpay_signature");
  });
});

describe("order detail", () => {
  it.each([
    ["1001", "the coupon order", { coupan: "NIREL50", coupanAmt: "50", amount: "399", payStatus: "1" }],
    ["1002", "the order without coupon", { coupan: "", coupanAmt: "0", amount: "199", payStatus: "1" }],
    ["1003", "the pending order", { payStatus: "0", payId: "" }],
  ])("order %s is %s", async (id, _case, expected) => {
    const answer = await call(server.app, "GET", `/api/order/${id}`, { token: demo.token });
    expect(answer.body.data).toMatchObject({ id, ...expected });
  });

  it.each([["1001"], ["1003"]])("another user's order %s is not found", async (id) => {
    const plain = await login(server.app, PLAIN);
    const answer = await call(server.app, "GET", `/api/order/${id}`, { token: plain.token });
    expect(answer.body).toEqual({ status: 404 });
  });

  it("an empty order id (a free course's) is not found", async () => {
    const answer = await call(server.app, "GET", "/api/order/", { token: demo.token });
    expect(answer.body).toEqual({ status: 404 });
  });
});

/** Moves course 3 to another price, as the catalogue's owner may while an order waits. */
function reprice(price: string): void {
  const db = new Database(server.dbPath);
  try {
    db.prepare("UPDATE courses SET price = ?, amount = ? WHERE id = 3").run(price, price);
  } finally {
    db.close();
  }
}

const payIdOf = async (orderId: string) =>
  ((await pay(orderId)).body.data as Record<string, string>).razorpay_payment_id ?? "";

const mapOf = (order: { orderId: string; subscriptionId: number }, paymentId: string, amount: string) => ({
  paymentId,
  orderId: order.orderId,
  subscriptionId: String(order.subscriptionId),
  amount,
});

describe("one course is paid once", () => {
  it("two tabs (or a retry) get the same order, and paying in both records one payment", async () => {
    const first = await openOrder();
    const second = await openOrder();
    expect(second).toEqual(first);
    const payIds = [await payIdOf(first.orderId), await payIdOf(second.orderId)];
    expect(payIds[1]).toBe(payIds[0]);
    // A third try after paying, its confirmation lost: the paid order again, not a second charge.
    expect(await openOrder()).toEqual(first);
    expect(await payIdOf(first.orderId)).toBe(payIds[0]);
    expect(server.query("SELECT order_id FROM payments")).toEqual([{ order_id: first.subscriptionId }]);
  });

  it("once the course is owned, an older open order of it is not payable (409)", async () => {
    const old = await openOrder();
    reprice("249");
    const bought = await openOrder(orderMap({ price: "249", amount: "249", totalAmt: "249" }));
    expect(bought.subscriptionId).not.toBe(old.subscriptionId);
    const confirmed = await subscribe(mapOf(bought, await payIdOf(bought.orderId), "249"));
    expect(confirmed.body.status).toBe(200);
    const answer = await pay(old.orderId);
    expect(answer.http).toBe(409);
    expect(answer.body).toEqual({ status: 409 });
    expect(server.query("SELECT order_id FROM payments")).toEqual([{ order_id: bought.subscriptionId }]);
  });

  it("a second paid order confirmed later is a refund due, answered as accepted; the course keeps its order", async () => {
    // Paid at 299, not confirmed yet; the price moves, and a second order is paid at 249.
    const first = await openOrder();
    const firstPay = await payIdOf(first.orderId);
    reprice("249");
    const second = await openOrder(orderMap({ price: "249", amount: "249", totalAmt: "249" }));
    const secondPay = await payIdOf(second.orderId);

    expect((await subscribe(mapOf(first, firstPay, "299"))).body).toEqual({
      status: 200,
      data: { subscriptionId: first.subscriptionId },
    });
    // Both confirmations must settle on the device: the second is accepted, with its own order's id.
    for (let i = 0; i < 2; i++) {
      expect((await subscribe(mapOf(second, secondPay, "249"))).body).toEqual({
        status: 200,
        data: { subscriptionId: second.subscriptionId },
      });
    }
    expect(await course(3)).toMatchObject({ access: "1", orderId: String(first.subscriptionId) });
    expect(server.query("SELECT pay_id, order_id, mobile, course_id, amount FROM refunds")).toEqual([
      {
        pay_id: secondPay,
        order_id: second.subscriptionId,
        mobile: DEMO.mobile,
        course_id: 3,
        amount: "249",
      },
    ]);
    // The refund is owed whatever becomes of the account.
    await call(server.app, "GET", "/api/delete_account", { token: demo.token });
    expect(server.query("SELECT pay_id FROM refunds")).toEqual([{ pay_id: secondPay }]);
  });
});

describe("rows per account", () => {
  it("300 order requests, across new logins too, leave one open order per course and price", async () => {
    let token = demo.token;
    for (let i = 0; i < 300; i++) {
      if (i % 100 === 99) token = (await login(server.app, DEMO)).token;
      expect((await createOrder(orderMap(), token)).body.status).toBe(200);
    }
    expect(server.query("SELECT COUNT(*) AS n FROM orders WHERE user_id = 1 AND course_id = 3")).toEqual([
      { n: 1 },
    ]);
    // Handed to the latest session, the order is payable with it.
    const [order] = server.query<{ pay_order_id: string }>(
      "SELECT pay_order_id FROM orders WHERE course_id = 3",
    );
    expect((await pay(order?.pay_order_id ?? "")).http).toBe(200);
  });
});
