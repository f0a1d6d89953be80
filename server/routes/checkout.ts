import { createHmac } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { badRequest, type Ctx, envelope, ok } from "../context";
import { randomAlnum } from "../secrets";
import { stamp } from "../time";
import { readBody } from "../validate";

const SCRIPT = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), "..", "public", "checkout.js"),
  "utf8",
);

const PAY_ORDER_ID = /^order_[A-Za-z0-9]{14,24}$/;

/**
 * The test-mode stand-in for the payment gateway's web checkout: the script the app loads, and the
 * endpoint its "Pay" button calls to record a payment for an open order.
 *
 * As a gateway binds a payment to the order the merchant opened, the pay step is bound to the
 * session that opened the order: it pays only an order opened through the API, under the random id
 * handed to that session alone, and only while that session lives. The checkout page is given nothing
 * else by the app, so the order id is the secret it carries.
 */
export function checkoutRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const secret = db
    .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'checkout_secret'")
    .get();
  if (!secret) throw new Error("database has no checkout secret; run npm run demo:reset");

  app.get("/demo/checkout.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").header("cache-control", "no-cache").send(SCRIPT),
  );

  app.post("/demo/checkout/pay", async (request, reply) => {
    const body = readBody(request.body, { order_id: "string" });
    if (!body || !PAY_ORDER_ID.test(body.order_id)) return badRequest(reply);
    const order = db
      .prepare<
        { id: string; now: number },
        { id: number; status: string; pay_id: string | null; owned: number }
      >(
        `SELECT o.id, o.status, p.pay_id,
           EXISTS (SELECT 1 FROM enrolments e WHERE e.user_id = o.user_id AND e.course_id = o.course_id
             AND e.access = '1') AS owned
         FROM orders o
         JOIN tokens t ON t.token_hash = o.checkout_token_hash AND t.user_id = o.user_id AND t.expires > @now
         LEFT JOIN payments p ON p.order_id = o.id
         WHERE o.pay_order_id = @id`,
      )
      .get({ id: body.order_id, now: ctx.now() });
    // Unknown, seeded, or opened by a session that has ended: answered alike.
    if (!order) return envelope(reply, 404, { status: 404 });
    // Paid already, or the course is the student's by another order: nothing more to pay.
    if (order.status === "1" || (order.owned && order.pay_id === null)) {
      return envelope(reply, 409, { status: 409 });
    }
    // One payment per order: pressing "Pay" again answers the payment already recorded.
    let payId = order.pay_id;
    if (payId === null) {
      payId = `pay_${randomAlnum(14)}`;
      db.prepare("INSERT INTO payments (pay_id, order_id, method, created) VALUES (?, ?, 'card', ?)").run(
        payId,
        order.id,
        stamp(),
      );
    }
    // Signed like the gateway does: HMAC-SHA256 of "order_id|payment_id".
    const signature = createHmac("sha256", secret.value).update(`${body.order_id}|${payId}`).digest("hex");
    return ok(reply, {
      razorpay_payment_id: payId,
      razorpay_order_id: body.order_id,
      razorpay_signature: signature,
    });
  });
}
