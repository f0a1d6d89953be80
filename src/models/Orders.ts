import { requireObject } from "./reader";

/** One order of the user. Every key is text, the id included. */
export class Orders {
  private constructor(
    readonly id: string,
    readonly courseTitle: string,
    readonly amount: string,
    readonly coupanAmt: string,
    readonly bonus: string,
    /** "yyyy-MM-dd HH:mm:ss" */
    readonly date: string,
    /** "1" for a paid order. */
    readonly payStatus: string,
    readonly payMethod: string,
    readonly payId: string,
    /** "yyyy-MM-dd HH:mm:ss" */
    readonly payDate: string,
    /** What was paid: the amount less the coupon discount and the bonus points. */
    readonly total: string,
  ) {}

  /** Every key is checked, kept or not, so a malformed answer is refused whole. */
  static map(json: unknown): Orders {
    const r = requireObject("Orders", json);
    const id = r.text("id");
    const amount = r.text("amount");
    const bonus = r.text("bonus");
    const courseTitle = r.text("courseTitle");
    r.text("coupan");
    const coupanAmt = r.text("coupanAmt");
    r.text("courseId");
    const date = r.text("date");
    r.text("expDate");
    r.text("offer");
    r.text("offerAmt");
    const payId = r.text("payId");
    const payMethod = r.text("payMethod");
    r.text("payOrderId");
    const payStatus = r.text("payStatus");
    const payDate = r.text("payDate");
    r.text("price");
    r.text("status");
    const total = r.text("total");
    r.text("type");
    return Object.freeze(
      new Orders(
        id,
        courseTitle,
        amount,
        coupanAmt,
        bonus,
        date,
        payStatus,
        payMethod,
        payId,
        payDate,
        total,
      ),
    );
  }
}
