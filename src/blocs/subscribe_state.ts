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
