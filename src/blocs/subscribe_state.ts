export abstract class SubscribeState {}

export class SubscribeInitial extends SubscribeState {}
export class OrderData extends SubscribeState {
  constructor(
    readonly orderId: string,
    readonly subscriptionId: string,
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
/** No usable answer at all. */
export class NetworkError extends SubscribeState {}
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
