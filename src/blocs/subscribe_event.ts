import type { JsonBody } from "../apis/request";

export abstract class SubscribeEvent {}

/** Ask the backend to open a payment order; carries the order map. */
export class GetOrderId extends SubscribeEvent {
  constructor(readonly orderMap: JsonBody) {
    super();
  }
}

/** Report a completed payment; carries the payment map (its payment id may be null). */
export class UpdatePayment extends SubscribeEvent {
  constructor(readonly paymentMap: JsonBody) {
    super();
  }
}
