import { readEnvelope } from "../apis/envelope";
import { getOrderIdApi } from "../apis/getOrderIdApi";
import { getData, TOKEN, USER_ID } from "../localdata/localdata";
import { idTextOf as idText } from "../models/reader";
import { Bloc } from "../kit/bloc";
import { log } from "../platform/log";
import { type Confirmation, confirmPayment, keepPayment, pendingPayment } from "./pending_payments";
import { GetOrderId, type SubscribeEvent, UpdatePayment } from "./subscribe_event";
import {
  NetworkError,
  NoOrder,
  OrderData,
  OrderSuccess,
  PaymentRefused,
  SubscribeInitial,
  type SubscribeState,
} from "./subscribe_state";

/** The `data` object of a 200 answer, or null when it has none (counted as a refusal). */
function dataObject(data: unknown): Record<string, unknown> | null {
  return typeof data === "object" && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

/** Reads the token and calls the endpoint; any failure on the way counts as no answer. */
async function send(call: (token: string | null) => Promise<string>): Promise<string> {
  try {
    return await call(await getData(TOKEN));
  } catch {
    return "";
  }
}

/** One purchase: opening a payment order and confirming the payment. One per buy screen. */
export class SubscribeBloc extends Bloc<SubscribeEvent, SubscribeState> {
  constructor() {
    super(new SubscribeInitial());

    const stateOf = (result: Confirmation): SubscribeState => {
      if (result.kind === "accepted") return new OrderSuccess(result.subscriptionId);
      if (result.kind === "refused") return new PaymentRefused(result.paymentId, result.orderId);
      return new NetworkError();
    };

    this.on(GetOrderId, async (event, emit) => {
      const courseId = event.orderMap.courseId ?? "";
      const owed = await pendingPayment(courseId).catch(() => null);
      if (owed !== null) return emit(stateOf(await confirmPayment(owed, false)));

      const text = await send((token) => getOrderIdApi(token, event.orderMap));
      const envelope = readEnvelope(text);
      if (envelope === null) return emit(text === "" ? new NetworkError() : new NoOrder());
      const data = envelope.status === 200 ? dataObject(envelope.data) : null;
      const orderId = data === null ? null : idText(data.orderId);
      const subscriptionId = data === null ? null : idText(data.subscriptionId);
      if (orderId === null || subscriptionId === null) return emit(new NoOrder());
      emit(new OrderData(orderId, subscriptionId));
    });

    this.on(UpdatePayment, async (event, emit) => {
      // Kept before it goes out: a lost answer or a closed app must not cost a second payment.
      await keepPayment(event.courseId, event.paymentMap).catch(() =>
        log("SubscribeBloc: payment confirmation not kept on the device"),
      );
      const userId = (await getData(USER_ID).catch(() => null)) ?? "";
      const entry = { userId, courseId: event.courseId, paymentMap: event.paymentMap };
      emit(stateOf(await confirmPayment(entry, false)));
    });
  }
}
