import { readEnvelope } from "../apis/envelope";
import { getOrderIdApi } from "../apis/getOrderIdApi";
import type { JsonBody } from "../apis/request";
import { updatePaymentApi } from "../apis/updatePaymentApi";
import { getData, TOKEN } from "../localdata/localdata";
import { anyTextOf } from "../models/reader";
import { Bloc } from "../kit/bloc";
import { log } from "../platform/log";
import { forgetPayment, keepPayment, pendingPayment } from "./pending_payments";
import { GetOrderId, type SubscribeEvent, UpdatePayment } from "./subscribe_event";
import {
  NetworkError,
  NoOrder,
  OrderData,
  OrderSuccess,
  SubscribeInitial,
  type SubscribeState,
} from "./subscribe_state";

/** The `data` object of a 200 answer, or null when it has none (counted as a refusal). */
function dataObject(data: unknown): Record<string, unknown> | null {
  return typeof data === "object" && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

/** An id's text; a missing, null or empty id is no id (an order "null" cannot be paid). */
function idText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = anyTextOf(value);
  return text === "" ? null : text;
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

    /** Sends a confirmation; it stays kept on the device until the backend accepts it. */
    const confirm = async (paymentMap: JsonBody): Promise<SubscribeState> => {
      const text = await send((token) => updatePaymentApi(token, paymentMap));
      const envelope = readEnvelope(text);
      if (envelope === null) return text === "" ? new NetworkError() : new NoOrder();
      const data = envelope.status === 200 ? dataObject(envelope.data) : null;
      const subscriptionId = data === null ? null : idText(data.subscriptionId);
      if (subscriptionId === null) return new NoOrder();
      await forgetPayment(paymentMap).catch(() => log("SubscribeBloc: accepted payment not forgotten"));
      return new OrderSuccess(subscriptionId);
    };

    this.on(GetOrderId, async (event, emit) => {
      const courseId = event.orderMap.courseId ?? "";
      const owed = await pendingPayment(courseId).catch(() => null);
      if (owed !== null) return emit(await confirm(owed.paymentMap));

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
      emit(await confirm(event.paymentMap));
    });
  }
}
