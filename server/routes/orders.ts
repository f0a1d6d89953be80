import type { FastifyInstance, FastifyRequest } from "fastify";
import { authed, badRequest, type Ctx, ok, verdict } from "../context";
import { type OrderRow, ordersRecord } from "../records";
import { randomAlnum, tokenHash } from "../secrets";
import { expiry, stamp } from "../time";
import { DIGITS, numericId, readBody } from "../validate";

const ORDER_SELECT = `
  SELECT o.*, c.title AS course_title FROM orders o JOIN courses c ON c.id = o.course_id`;

/** The integer a whole-rupee text stands for (leading zeros allowed), or null. */
function rupees(text: string): number | null {
  return DIGITS.test(text) ? Number(text) : null;
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // Opens a payment order for a course. The amounts must be the course's own: the client computes
  // them, and the service never takes a price from the client.
  app.post(
    "/api/razorpay",
    authed(ctx, async (request, reply, caller) => {
      const body = readBody(request.body, {
        courseId: "string",
        price: "string",
        offer: "string",
        amount: "string",
        offAmt: "string",
        cpnCode: "string",
        cpnAmt: "string",
        bonus: "string",
        totalAmt: "string",
      });
      if (!body) return badRequest(reply);
      const courseId = numericId(body.courseId);
      if (courseId === null) return verdict(reply, 400);
      const course = db
        .prepare<
          [number, number],
          { price: string; amount: string; offer: string; period: string; access: string }
        >(
          `SELECT c.price, c.amount, c.offer, c.period, e.access FROM courses c
           LEFT JOIN enrolments e ON e.course_id = c.id AND e.user_id = ? WHERE c.id = ?`,
        )
        .get(caller.id, courseId);
      if (!course || course.access === "1") return verdict(reply, 400);
      const price = rupees(course.price);
      const amount = rupees(course.amount);
      if (price === null || amount === null) return verdict(reply, 400);
      const offAmt = course.offer === "0" ? 0 : price - amount;
      const agrees =
        body.price === course.price &&
        body.offer === course.offer &&
        body.amount === course.amount &&
        rupees(body.offAmt) === offAmt &&
        rupees(body.totalAmt) === amount &&
        // Coupons and bonus points are not offered: only the neutral values are accepted.
        body.cpnCode === "" &&
        rupees(body.cpnAmt) === 0 &&
        rupees(body.bonus) === 0;
      if (!agrees) return verdict(reply, 400);

      const now = new Date();
      // Unguessable, and handed only to this session: the checkout pays the order under this id.
      const payOrderId = `order_${randomAlnum(14)}`;
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO orders (user_id, course_id, pay_order_id, price, offer, offer_amt, amount, coupan, coupan_amt,
             bonus, total, status, pay_id, pay_method, pay_date, exp_date, created, checkout_token_hash)
           VALUES (?, ?, ?, ?, ?, ?, ?, '', '0', '0', ?, '0', '', 'razorpay', ?, ?, ?, ?)`,
        )
        .run(
          caller.id,
          courseId,
          payOrderId,
          course.price,
          course.offer,
          String(offAmt),
          course.amount,
          String(amount),
          stamp(now),
          expiry(now, Number(course.period)),
          stamp(now),
          tokenHash(String(request.headers.authorization)),
        );
      return ok(reply, { orderId: payOrderId, subscriptionId: Number(lastInsertRowid) });
    }),
  );

  // Confirms a payment: only a payment the checkout recorded for this caller's order counts.
  app.post(
    "/api/subscribe",
    authed(ctx, async (request, reply, caller) => {
      const body = readBody(request.body, {
        paymentId: "string?",
        orderId: "string",
        subscriptionId: "string",
        amount: "string",
      });
      if (!body) return badRequest(reply);
      const subscriptionId = numericId(body.subscriptionId);
      if (body.paymentId === null || subscriptionId === null) return verdict(reply, 400);
      const order = db
        .prepare<[string, number, number, string], OrderRow & { user_id: number; method: string | null }>(
          `SELECT o.*, c.title AS course_title, p.method FROM orders o
           JOIN courses c ON c.id = o.course_id
           JOIN payments p ON p.order_id = o.id AND p.pay_id = ?
           WHERE o.id = ? AND o.user_id = ? AND o.pay_order_id = ?`,
        )
        .get(body.paymentId, subscriptionId, caller.id, body.orderId);
      if (!order || rupees(body.amount) !== rupees(order.total)) return verdict(reply, 400);
      // Sent again after a lost answer: the same payment confirms the same order once.
      if (order.status === "1") return ok(reply, { subscriptionId: order.id });
      const now = stamp();
      db.transaction(() => {
        db.prepare(
          "UPDATE orders SET status = '1', pay_id = ?, pay_method = ?, pay_date = ? WHERE id = ?",
        ).run(body.paymentId, order.method ?? "card", now, order.id);
        db.prepare(
          `INSERT INTO enrolments (user_id, course_id, access, order_id, updated) VALUES (?, ?, '1', ?, ?)
           ON CONFLICT (user_id, course_id) DO UPDATE SET access = '1', order_id = excluded.order_id,
             updated = excluded.updated`,
        ).run(caller.id, order.course_id, order.id, now);
      })();
      return ok(reply, { subscriptionId: order.id });
    }),
  );

  type IdParams = { Params: { id: string } };
  app.get<IdParams>(
    "/api/order/:id",
    authed(ctx, async (request: FastifyRequest<IdParams>, reply, caller) => {
      const id = numericId(request.params.id);
      if (id === null) return verdict(reply, 404);
      const row = db
        .prepare<[number, number], OrderRow>(`${ORDER_SELECT} WHERE o.id = ? AND o.user_id = ?`)
        .get(id, caller.id);
      if (!row) return verdict(reply, 404);
      return ok(reply, ordersRecord(row));
    }),
  );
}
