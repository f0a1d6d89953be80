import { type ReactNode, useEffect, useRef } from "react";
import { keepLatePayment, watchPayments } from "../../blocs/pending_payments";
import { SubscribeBloc } from "../../blocs/subscribe_bloc";
import { GetOrderId, UpdatePayment } from "../../blocs/subscribe_event";
import {
  AlreadyOwned,
  NetworkError,
  NoOrder,
  OrderData,
  OrderSuccess,
  PaymentRefused,
} from "../../blocs/subscribe_state";
import { SessionEnded } from "../../blocs/user_event";
import { useUserBloc } from "../../blocs/user_provider";
import { UserExist } from "../../blocs/user_state";
import type { Course } from "../../models/Course";
import { useBlocListener, useOwnedBloc } from "../../kit/bloc_react";
import {
  type Checkout,
  createCheckout,
  loadGateway,
  type PaymentFailure,
  type PaymentSuccess,
} from "../../platform/checkout";
import { log } from "../../platform/log";
import { useNavigator } from "../../kit/navigator";
import { razorpayKeyId } from "../../platform/settings";
import { AppBar } from "../../res/AppBar";
import { styles } from "../../res/Style";
import { errorDialog, showLoading, successContainer } from "../../res/Utilities";
import css from "./BuyNow.module.css";
import {
  ALREADY_OWNED,
  buildCheckoutOptions,
  PAYMENT_RECEIVED,
  buildOrder,
  buildPaymentMap,
  PurchaseError,
  refusedPaymentMessage,
  subscriptionMessage,
} from "./purchase";
import { langOf } from "../../res/lang";

export interface BuyNowProps {
  course: Course;
}

/** Where the purchase stands; "Paynow" starts a new one only from idle. */
type Phase = "idle" | "ordering" | "opening" | "confirming" | "done";

const FAILED = "Something went wrong. Try Again";

/** The gateway's report as one line of text, whatever it holds. */
function bodyText(body: unknown): string {
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}

export function BuyNow({ course }: BuyNowProps) {
  const navigator = useNavigator();
  const userBloc = useUserBloc();
  const subscribeBloc = useOwnedBloc(() => new SubscribeBloc());
  const checkout = useRef<Checkout | null>(null);
  const phase = useRef<Phase>("idle");
  const total = useRef(0);
  const orderId = useRef("");
  const subscriptionId = useRef("");
  // The account that opened the order: a payment that outlives the screen is kept for it.
  const payer = useRef("");
  // Stack depth with our busy dialog on top: if it is no longer there, popping would close the screen.
  const busyDepth = useRef<number | null>(null);
  // Stack depth with this screen on top and none of its dialogs; 0 until it is known.
  const ownDepth = useRef(0);

  const _busyShows = () => busyDepth.current !== null && navigator.depth() === busyDepth.current;

  const _showBusy = () => {
    if (_busyShows()) return;
    showLoading(navigator);
    busyDepth.current = navigator.depth();
  };

  const _closeBusy = () => {
    if (_busyShows()) navigator.pop();
    busyDepth.current = null;
  };

  const _fail = (message: string) => {
    phase.current = "idle";
    errorDialog(navigator, message);
  };

  /** Leaves as after a purchase, so the opener shows the course as owned. */
  const _closeAsBought = async (message: ReactNode) => {
    phase.current = "done";
    const depth = navigator.depth();
    await navigator.showDialog(message, { barrierDismissible: true, label: "Success" });
    // Only if this screen is still on top: a logout may have replaced the whole stack meanwhile.
    if (navigator.depth() === depth) navigator.pop(true);
  };

  const _prepare = () => {
    if (phase.current !== "idle") return;
    // Nothing to pay for: no order, no checkout; the student is told and reaches the content.
    if (course.access === "1") return void _closeAsBought(successContainer(ALREADY_OWNED));
    let order: ReturnType<typeof buildOrder>;
    try {
      order = buildOrder(course);
    } catch (error) {
      if (!(error instanceof PurchaseError)) throw error;
      log(`BuyNow: ${error.message}`);
      return _fail(FAILED);
    }
    total.current = order.total;
    phase.current = "ordering";
    subscribeBloc.add(new GetOrderId(order.orderMap));
    _showBusy();
  };

  const _startPayment = async () => {
    const user = userBloc.state;
    if (!(user instanceof UserExist) || checkout.current === null) {
      _closeBusy();
      phase.current = "idle";
      return;
    }
    phase.current = "opening";
    const options = buildCheckoutOptions(
      razorpayKeyId(),
      total.current,
      orderId.current,
      course.id,
      user.user,
    );
    // The busy dialog stays while the gateway's script may still be loading.
    await checkout.current.open(options);
    // While the sheet shows it covers the screen; closing it without paying leaves the screen idle.
    if (phase.current === "opening") {
      _closeBusy();
      phase.current = "idle";
    }
  };

  const _paymentMap = (response: PaymentSuccess) =>
    buildPaymentMap(response.paymentId, orderId.current, subscriptionId.current, total.current);

  const _paySuccess = (response: PaymentSuccess) => {
    phase.current = "confirming";
    _showBusy();
    subscribeBloc.add(new UpdatePayment(_paymentMap(response), course.id, payer.current));
  };

  // The screen has gone (Back, or a logout): the payment is still the student's money.
  const _payLate = (response: PaymentSuccess) => {
    void keepLatePayment(course.id, _paymentMap(response), payer.current);
  };

  const _payError = (failure: PaymentFailure) => {
    log("pay failed");
    log(bodyText(failure.body));
    _closeBusy();
    _fail("Payment failled.");
  };

  const _successDialog = (id: string) => _closeAsBought(successContainer(subscriptionMessage(id)));

  // A confirmation that failed here went through by itself later: the purchase is complete.
  const _paidInBackground = () => {
    // While ordering or confirming, the screen's own answer comes (the request is shared).
    if (phase.current !== "idle") return;
    const depth = navigator.depth();
    if (ownDepth.current === 0 || depth < ownDepth.current) return;
    // A failure this screen showed for that payment is no longer true.
    for (let open = depth; open > ownDepth.current; open--) navigator.pop();
    void _closeAsBought(successContainer(PAYMENT_RECEIVED));
  };

  // The checkout reports through handlers registered once; they call the latest closures.
  const results = useRef({ _paySuccess, _payError, _payLate, _paidInBackground });
  results.current = { _paySuccess, _payError, _payLate, _paidInBackground };
  useEffect(() => {
    // Fetch the gateway's script while the student reads the screen, so the sheet opens at once
    // after the order; a failure here is retried when the checkout opens.
    loadGateway().catch(() => {});
    const client = createCheckout();
    client.on("payment.success", (r) => results.current._paySuccess(r));
    client.on("payment.error", (f) => results.current._payError(f));
    checkout.current = client;
    return () => {
      client.clear((r) => results.current._payLate(r));
      checkout.current = null;
    };
  }, []);

  useEffect(() => {
    ownDepth.current = navigator.depth();
    return watchPayments((change) => {
      if (change.courseId === course.id && change.kind === "accepted" && change.background) {
        results.current._paidInBackground();
      }
    });
  }, [navigator, course.id]);

  // The sheet is drawn over the screen, not on the stack: back closes it and leaves this screen be.
  useEffect(() => navigator.interceptBack(() => checkout.current?.close() ?? false), [navigator]);

  useBlocListener(subscribeBloc, (state) => {
    const awaiting = phase.current;
    if (awaiting !== "ordering" && awaiting !== "confirming") return;
    if (state instanceof OrderData && awaiting === "ordering") {
      orderId.current = state.orderId;
      subscriptionId.current = state.subscriptionId;
      payer.current = state.payer;
      void _startPayment();
    } else if (state instanceof OrderSuccess) {
      // While ordering too: a payment kept from an earlier try was confirmed instead of a new order.
      _closeBusy();
      void _successDialog(state.subscriptionId);
    } else if (state instanceof PaymentRefused) {
      // The money was taken: the student needs its id to claim it. The next "Paynow" orders anew.
      _closeBusy();
      _fail(refusedPaymentMessage(state.paymentId, state.orderId));
    } else if (state instanceof NoOrder) {
      _closeBusy();
      _fail(FAILED);
    } else if (state instanceof AlreadyOwned) {
      _closeBusy();
      void _closeAsBought(successContainer(ALREADY_OWNED));
    } else if (state instanceof NetworkError && state.failure === "signedOut") {
      // As on every screen: the session ends once and the home screen below leads to the login
      // form, which says why. A payment being confirmed stays kept for the payer's next login.
      _closeBusy();
      phase.current = "idle";
      userBloc.add(new SessionEnded());
    } else if (state instanceof NetworkError) {
      _closeBusy();
      _fail("Network Error");
    }
  });

  const validity = course.period === "0" ? "Lifetime" : `${course.period} Months`;
  return (
    <>
      <AppBar title="Subscription" />
      <main className={css.body}>
        <h2 className={css.title} lang={langOf(course.title)}>
          {course.title}
        </h2>
        <p className={css.validity}>{`Validity : ${validity}`}</p>
        <section className={css.card} aria-label="Payment">
          <p className={css.total}>{`Total Amount : ₹${course.amount}`}</p>
          <button type="button" className={styles.secBtn} onClick={_prepare}>
            Paynow
          </button>
        </section>
      </main>
    </>
  );
}
