import type { JsonBody } from "../../apis/request";
import type { Course } from "../../models/Course";
import type { CheckoutOptions } from "../../platform/checkout";

/** A course whose prices cannot be turned into an order; the screen shows it as a failure. */
export class PurchaseError extends Error {
  override name = "PurchaseError";
}

// Decimal digits with an optional sign; no blanks, fractions, exponents or hex.
const WHOLE = /^[+-]?[0-9]+$/;

/** A price text read as a whole number of rupees ("0499" and "+499" both read 499). */
export function wholeRupees(field: string, text: string): number {
  const value = WHOLE.test(text) ? Number(text) : Number.NaN;
  // Beyond the safe range the digits sent would no longer be the digits stored.
  if (!Number.isSafeInteger(value)) {
    throw new PurchaseError(`course ${field} ${JSON.stringify(text)} is not a whole number`);
  }
  // "-0" would otherwise be written as "0" but compared as a negative zero.
  return value === 0 ? 0 : value;
}

export type PricedCourse = Pick<Course, "id" | "price" | "offer" | "amount">;

export interface Order {
  /** The amount charged, in whole rupees. */
  total: number;
  /** The body that asks the backend for a payment order. */
  orderMap: JsonBody;
}

/** The order of one course. Both prices are checked even without an offer, so no bad course is sent. */
export function buildOrder(course: PricedCourse, cpnCode = ""): Order {
  const price = wholeRupees("price", course.price);
  const total = wholeRupees("amount", course.amount);
  const offAmt = course.offer === "0" ? 0 : price - total;
  return {
    total,
    orderMap: {
      courseId: course.id,
      price: course.price,
      offer: course.offer,
      amount: course.amount,
      offAmt: String(offAmt),
      cpnCode,
      cpnAmt: "0",
      bonus: "0",
      totalAmt: String(total),
    },
  };
}

/** The body that reports a completed payment. */
export function buildPaymentMap(
  paymentId: string | null,
  orderId: string,
  subscriptionId: string,
  total: number,
): JsonBody {
  return { paymentId, orderId, subscriptionId, amount: String(total) };
}

export interface Payer {
  mobile: string;
  email: string;
}

/** What the checkout opens with; the amount is in rupees as stored, not in paise. */
export function buildCheckoutOptions(
  key: string,
  total: number,
  orderId: string,
  courseId: string,
  payer: Payer,
): CheckoutOptions {
  return {
    key,
    amount: total,
    name: "Nirel",
    order_id: orderId,
    description: `Course Id ${courseId}`,
    prefill: { contact: payer.mobile, email: payer.email },
  };
}

/** The success message; the second line starts with a blank. */
export function subscriptionMessage(subscriptionId: string): string {
  return `Thank you for your subscription.\n Your subscription id :${subscriptionId}`;
}

/** A paid confirmation the backend refused for good: the id the student claims the money with. */
export function refusedPaymentMessage(paymentId: string | null, orderId: string): string {
  const proof = paymentId !== null && paymentId !== "" ? `payment id: ${paymentId}` : `order id: ${orderId}`;
  return `Your payment could not be confirmed. Please contact Nirel with your ${proof}`;
}

/** Paynow on a course the student already owns: nothing to pay, the content is theirs. */
export const ALREADY_OWNED = "This course is already in your library.";

/** A kept payment confirmed by itself (at start or on reconnect) while the buy screen was up. */
export const PAYMENT_RECEIVED = "Payment received";
