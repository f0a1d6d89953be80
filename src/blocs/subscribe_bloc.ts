import { readEnvelope } from "../apis/envelope";
import { failureOf } from "../apis/failure";
import { getOrderIdApi } from "../apis/getOrderIdApi";
import { Told } from "../apis/request";
import { idTextOf as idText } from "../models/reader";
import { Bloc } from "../kit/bloc";
import { log } from "../platform/log";
import {
  type Confirmation,
  type PendingPayment,
  confirmPayment,
  keepPayment,
  paymentSession,
  type PaymentSession,
  pendingPayment,
  sessionLives,
} from "./pending_payments";
import { GetOrderId, type SubscribeEvent, UpdatePayment } from "./subscribe_event";
import {
  AlreadyOwned,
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

// The service's answer to an order for a course the student already owns.
const OWNED = 409;

/** One purchase: opening a payment order and confirming the payment. One per buy screen. */
export class SubscribeBloc extends Bloc<SubscribeEvent, SubscribeState> {
  constructor() {
    super(new SubscribeInitial());

    const stateOf = (result: Confirmation): SubscribeState => {
      if (result.kind === "accepted") return new OrderSuccess(result.subscriptionId);
      if (result.kind === "refused") return new PaymentRefused(result.paymentId, result.orderId);
      if (result.kind === "signedOut") return new NetworkError("signedOut");
      return new NetworkError();
    };

    this.on(GetOrderId, async (event, emit) => {
      const courseId = event.orderMap.courseId ?? "";
      let session: PaymentSession;
      try {
        session = await paymentSession();
      } catch {
        return emit(new NetworkError());
      }
      let owed: PendingPayment | null;
      try {
        owed = await pendingPayment(courseId, session.userId);
      } catch (error) {
        // A payment for this course may be kept there: a new order could make the student pay twice.
        log("SubscribeBloc: kept payments not read:", String(error));
        return emit(new NoOrder());
      }
      if (owed !== null) return emit(stateOf(await confirmPayment(owed, false, session)));

      const told = new Told();
      let text: string;
      try {
        text = await getOrderIdApi(session.token, event.orderMap, told);
      } catch {
        text = "";
      }
      const failure = failureOf(told.outcome);
      // An answer for a session that has ended since is nobody's to act on.
      if (!sessionLives(session)) return emit(new NetworkError());
      if (failure === "signedOut") return emit(new NetworkError("signedOut"));
      if (told.outcome.status === OWNED) return emit(new AlreadyOwned());
      const envelope = readEnvelope(text);
      if (envelope === null) return emit(text === "" ? new NetworkError() : new NoOrder());
      if (envelope.status === OWNED) return emit(new AlreadyOwned());
      const data = envelope.status === 200 ? dataObject(envelope.data) : null;
      const orderId = data === null ? null : idText(data.orderId);
      const subscriptionId = data === null ? null : idText(data.subscriptionId);
      if (orderId === null || subscriptionId === null) return emit(new NoOrder());
      emit(new OrderData(orderId, subscriptionId, session.userId));
    });

    this.on(UpdatePayment, async (event, emit) => {
      let session: PaymentSession;
      try {
        session = await paymentSession();
      } catch {
        session = { token: null, userId: "", generation: -1 };
      }
      const payer = event.payer || session.userId;
      // Kept before it goes out: a lost answer or a closed app must not cost a second payment.
      await keepPayment(event.courseId, event.paymentMap, payer).catch(() =>
        log("SubscribeBloc: payment confirmation not kept on the device"),
      );
      const entry = { userId: payer, courseId: event.courseId, paymentMap: event.paymentMap };
      emit(stateOf(await confirmPayment(entry, false, session)));
    });
  }
}
