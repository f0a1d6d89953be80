import type { Failure } from "../apis/failure";

export abstract class SubscribeState {}

export class SubscribeInitial extends SubscribeState {}
export class OrderData extends SubscribeState {
  constructor(
    readonly orderId: string,
    readonly subscriptionId: string,
    /** `USER_ID` of the session that opened the order: its payment is kept for that account. */
    readonly payer: string = "",
  ) {
    super();
  }
}
export class OrderSuccess extends SubscribeState {
  constructor(readonly subscriptionId: string) {
    super();
  }
}
/** The backend answered with a refusal (or an answer without usable data). */
export class NoOrder extends SubscribeState {}
/**
 * No usable answer at all; `failure` "signedOut" when the service ended the session (401) or none
 * is stored, which the screen answers by leading to the login form.
 */
export class NetworkError extends SubscribeState {
  constructor(readonly failure: Failure = "noAnswer") {
    super();
  }
}
/** The order was refused because the student already owns the course (status 409). */
export class AlreadyOwned extends SubscribeState {}
/**
 * The backend refused a payment's confirmation for good: the money was taken, so the student needs
 * the payment id (or, when the gateway gave none, the order id) to claim it.
 */
export class PaymentRefused extends SubscribeState {
  constructor(
    readonly paymentId: string | null,
    readonly orderId: string,
  ) {
    super();
  }
}
