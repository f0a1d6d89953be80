import { useEffect } from "react";
import { CourseBloc } from "../../blocs/course_bloc";
import { GetOrderDetail } from "../../blocs/course_event";
import { CourseInitial, NoOrder, OrderData } from "../../blocs/course_state";
import { appDate, onlyDate } from "../../method/ConvertDate";
import type { Orders } from "../../models/Orders";
import { useSessionEndOn } from "../../blocs/user_provider";
import { useBlocState, useOwnedBloc } from "../../kit/bloc_react";
import { AppBar } from "../../res/AppBar";
import { FailureNotice, isNoticeFailure } from "../../res/FailureNotice";
import { cx, styles } from "../../res/Style";
import { VideoShimmer } from "../../res/VideoShimmer";
import css from "./OrderDetail.module.css";
import { langOf } from "../../res/lang";

export interface OrderDetailProps {
  orderId: string;
}

/** A backend date that does not fit the timestamp form is shown as it came. */
function dateText(format: (timestamp: string) => string, timestamp: string): string {
  try {
    return format(timestamp);
  } catch {
    return timestamp;
  }
}

const rupees = (amount: string) => `${amount}.00`;

export function OrderDetail({ orderId }: OrderDetailProps) {
  const courseBloc = useOwnedBloc(() => new CourseBloc());
  const state = useBlocState(courseBloc);
  useSessionEndOn(state instanceof NoOrder ? state.failure : null);

  useEffect(() => {
    courseBloc.add(new GetOrderDetail(orderId));
  }, [courseBloc, orderId]);

  const _tryAgain = () => {
    courseBloc.emit(new CourseInitial());
    courseBloc.add(new GetOrderDetail(orderId));
  };

  return (
    <>
      <AppBar title="Order Details" />
      <main className={css.body}>
        {state instanceof OrderData ? (
          <OrderCard order={state.order} />
        ) : state instanceof NoOrder && isNoticeFailure(state.failure) ? (
          <FailureNotice failure={state.failure} onRetry={_tryAgain} />
        ) : (
          <VideoShimmer />
        )}
      </main>
    </>
  );
}

function AmountLine({ label, value, className }: { label: string; value: string; className?: string }) {
  return (
    <p className={cx(css.amount, className)}>
      <span>{label}</span>
      <span>{rupees(value)}</span>
    </p>
  );
}

function PaymentLine({ label, value }: { label: string; value: string }) {
  return (
    <div className={css.payment}>
      <dt className={css.paymentLabel}>{label}</dt>
      <dd className={css.paymentValue}>{value}</dd>
    </div>
  );
}

function OrderCard({ order }: { order: Orders }) {
  const paid = order.payStatus === "1";
  return (
    <article className={css.card} aria-label="Order">
      <div className={css.head}>
        <h2 className={css.id}>{`Id : #${order.id}`}</h2>
        <p className={css.date}>{`Date :${dateText(appDate, order.date)}`}</p>
      </div>
      <p className={css.courseLabel}>Course : </p>
      <p className={css.courseTitle} lang={langOf(order.courseTitle)}>
        {order.courseTitle}
      </p>
      <div className={css.amounts}>
        <AmountLine label="Course Price : " value={order.amount} className={cx(styles.greylTB, css.first)} />
        {order.coupanAmt !== "0" && <AmountLine label="Coupan Discount : " value={order.coupanAmt} />}
        {order.bonus !== "0" && <AmountLine label="Bonus Points : " value={order.bonus} />}
        {/* The amount before the coupon, then what was actually paid: the lines add up. */}
        <AmountLine label="Total Amount : " value={order.total} className={cx(styles.greylBB, css.last)} />
      </div>
      <dl className={css.payments}>
        <PaymentLine label="Payment Status : " value={paid ? "Paid" : "Pending"} />
        <PaymentLine label="Payment Method : " value={order.payMethod} />
        {paid && <PaymentLine label="Payment Id : " value={order.payId} />}
        <PaymentLine label="Payment Date : " value={dateText(onlyDate, order.payDate)} />
      </dl>
    </article>
  );
}
