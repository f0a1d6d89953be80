import type { JsonBody } from "../apis/request";

export abstract class SubscribeEvent {}

/**
 * Ask the backend to open a payment order; carries the order map. When a payment for the same
 * course is still unconfirmed, that confirmation is sent again instead and no order is opened.
 */
export class GetOrderId extends SubscribeEvent {
  constructor(readonly orderMap: JsonBody) {
    super();
  }
}

/**
 * Report a completed payment; carries the payment map (its payment id may be null) and the course
 * paid for, under which the confirmation is kept until the backend accepts it.
 */
export class UpdatePayment extends SubscribeEvent {
  constructor(
    readonly paymentMap: JsonBody,
    readonly courseId: string,
    /** `USER_ID` of the account that opened the order (`OrderData.payer`); by default the signed-in one. */
    readonly payer?: string,
  ) {
    super();
  }
}
