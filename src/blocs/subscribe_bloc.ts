import { readEnvelope } from "../apis/envelope";
import { getOrderIdApi } from "../apis/getOrderIdApi";
import { updatePaymentApi } from "../apis/updatePaymentApi";
import { getData, TOKEN } from "../localdata";
import { anyTextOf } from "../models/reader";
import { Bloc } from "../platform/bloc";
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

    this.on(GetOrderId, async (event, emit) => {
      const text = await send((token) => getOrderIdApi(token, event.orderMap));
      const envelope = readEnvelope(text);
      if (envelope === null) return emit(text === "" ? new NetworkError() : new NoOrder());
      const data = envelope.status === 200 ? dataObject(envelope.data) : null;
      if (data === null) return emit(new NoOrder());
      emit(new OrderData(anyTextOf(data.orderId), anyTextOf(data.subscriptionId)));
    });

    this.on(UpdatePayment, async (event, emit) => {
      const text = await send((token) => updatePaymentApi(token, event.paymentMap));
      const envelope = readEnvelope(text);
      if (envelope === null) return emit(text === "" ? new NetworkError() : new NoOrder());
      const data = envelope.status === 200 ? dataObject(envelope.data) : null;
      if (data === null) return emit(new NoOrder());
      emit(new OrderSuccess(anyTextOf(data.subscriptionId)));
    });
  }
}
