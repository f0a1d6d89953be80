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

      // An open order of this account for this course at these amounts is handed out again (to this
      // session), one already paid at the checkout first: a retry or a second tab then pays the
      // same order, never a second one, and an account cannot pile up orders.
      const session = tokenHash(String(request.headers.authorization));
      const reused = db
        .prepare<[number, number, string, string, string, string], { id: number; pay_order_id: string }>(
          `SELECT o.id, o.pay_order_id FROM orders o LEFT JOIN payments p ON p.order_id = o.id
           WHERE o.user_id = ? AND o.course_id = ? AND o.status = '0' AND o.checkout_token_hash IS NOT NULL
             AND o.price = ? AND o.offer = ? AND o.amount = ? AND o.total = ?
           ORDER BY p.pay_id IS NULL, o.id DESC LIMIT 1`,
        )
        .get(caller.id, courseId, course.price, course.offer, course.amount, String(amount));
      if (reused) {
        db.prepare("UPDATE orders SET checkout_token_hash = ? WHERE id = ?").run(session, reused.id);
        return ok(reply, { orderId: reused.pay_order_id, subscriptionId: reused.id });
      }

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
          session,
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
      const paymentId = body.paymentId;
      db.transaction(() => {
        db.prepare(
          "UPDATE orders SET status = '1', pay_id = ?, pay_method = ?, pay_date = ? WHERE id = ?",
        ).run(paymentId, order.method ?? "card", now, order.id);
        const owned = db
          .prepare<[number, number], { access: string }>(
            "SELECT access FROM enrolments WHERE user_id = ? AND course_id = ? AND access = '1'",
          )
          .get(caller.id, order.course_id);
        if (owned) {
          // Paid twice for one course (two orders paid before either was confirmed): the payment
          // is kept as a refund due, the course stays with the order that bought it.
          db.prepare(
            `INSERT OR IGNORE INTO refunds (pay_id, order_id, user_id, mobile, course_id, amount, created)
             SELECT ?, ?, id, mobile, ?, ?, ? FROM users WHERE id = ?`,
          ).run(paymentId, order.id, order.course_id, order.total, now, caller.id);
          return;
        }
        db.prepare(
          `INSERT INTO enrolments (user_id, course_id, access, order_id, updated) VALUES (?, ?, '1', ?, ?)
           ON CONFLICT (user_id, course_id) DO UPDATE SET access = '1', order_id = excluded.order_id,
             updated = excluded.updated`,
        ).run(caller.id, order.course_id, order.id, now);
      })();
      // Accepted either way: the payment is settled (the app stops sending it) and the course is the
      // student's; a refund due is the service's to pay back, nothing the student must do.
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
