import { decodedObject } from "../apis/envelope";
import { type JsonBody, type Outcome, requestOutcome } from "../apis/request";
import { updatePaymentEndpoint } from "../apis/updatePaymentApi";
import type { StateSource } from "../kit/bloc";
import { getData, TOKEN, USER_ID } from "../localdata/localdata";
import { deviceJson } from "../localdata/deviceMemory";
import { idTextOf } from "../models/reader";
import { log } from "../platform/log";
import { network } from "../platform/network";
import { UserExist, type UserState } from "./user_state";

/**
 * Payments the gateway reported as done whose confirmation the backend has not answered yet.
 * They are the student's money: kept on the device while no answer comes, across restarts and
 * logouts, and each is bound to the account that paid, so it is only ever sent with that account's
 * session. An answer settles them: accepted, or refused for good (then dropped, with the id the
 * student needs to claim the money written to the log and shown).
 */
export interface PendingPayment {
  /** `USER_ID` of the account that paid. */
  readonly userId: string;
  readonly courseId: string;
  /** The confirmation body as it was first sent. */
  readonly paymentMap: JsonBody;
}

function isPaymentMap(value: unknown): value is JsonBody {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === "string" || v === null)
  );
}

function isPending(value: unknown): value is PendingPayment {
  if (typeof value !== "object" || value === null) return false;
  const { userId, courseId, paymentMap } = value as Record<string, unknown>;
  return typeof userId === "string" && typeof courseId === "string" && isPaymentMap(paymentMap);
}

// Not a bounded memory: no payment may be pushed out by a newer one, they are kept oldest first
// (the oldest owed is sent first), and each is matched on its account and payment, not on one key.
// So the list is changed as a whole, one change after another.
const kept = deviceJson<PendingPayment[]>({
  key: "NIREL_PENDING_PAYMENTS",
  // An entry that cannot be read counts as absent.
  decode: (json) => (Array.isArray(json) ? json.filter(isPending) : null),
  empty: () => [],
});

async function owner(): Promise<string> {
  return (await getData(USER_ID)) ?? "";
}

const samePayment = (a: JsonBody, b: JsonBody) => a.orderId === b.orderId && a.paymentId === b.paymentId;

function change(edit: (all: PendingPayment[], userId: string) => PendingPayment[]): Promise<void> {
  return kept.change(async (all) => edit(all, await owner()));
}

/** What the backend made of one confirmation. */
export type Confirmation =
  | { readonly kind: "accepted"; readonly subscriptionId: string }
  /** Refused for good: the payment id (null when the gateway gave none) and the order it paid. */
  | { readonly kind: "refused"; readonly paymentId: string | null; readonly orderId: string }
  /** No answer that settles it: kept, and sent again. */
  | { readonly kind: "unanswered" };

/** A change of the kept payments, for the screens that show a course's payment. */
export interface PaymentChange {
  readonly courseId: string;
  readonly kind: "kept" | Confirmation["kind"];
  /** Sent by itself (at start or on reconnect), not by a buy screen waiting for it. */
  readonly background: boolean;
}

const watchers = new Set<(change: PaymentChange) => void>();

/** Calls `listener` on every change of the signed-in account's kept payments. */
export function watchPayments(listener: (change: PaymentChange) => void): () => void {
  watchers.add(listener);
  return () => {
    watchers.delete(listener);
  };
}

function tell(change: PaymentChange): void {
  for (const watcher of [...watchers]) watcher(change);
}

// Refusals of this run by account and course: the details screen keeps showing the id to claim.
const refusals = new Map<string, { paymentId: string | null; orderId: string }>();
const refusalKey = (userId: string, courseId: string) => `${userId}\n${courseId}`;

/** Keeps a confirmation of the signed-in account before it is sent; rejects when the device refuses the write. */
export async function keepPayment(courseId: string, paymentMap: JsonBody): Promise<void> {
  await change((all, userId) => {
    refusals.delete(refusalKey(userId, courseId));
    return [
      ...all.filter((p) => !(p.userId === userId && samePayment(p.paymentMap, paymentMap))),
      { userId, courseId, paymentMap },
    ];
  });
  tell({ courseId, kind: "kept", background: false });
}

/** Drops a settled confirmation of the account that paid. */
function forgetPayment(paymentMap: JsonBody, userId: string): Promise<void> {
  return kept.change((all) =>
    all.filter((p) => !(p.userId === userId && samePayment(p.paymentMap, paymentMap))),
  );
}

/** The oldest confirmation still owed for this course by the signed-in account, or null. */
export async function pendingPayment(courseId: string): Promise<PendingPayment | null> {
  const [all, userId] = await Promise.all([kept.read(), owner()]);
  return all.find((p) => p.userId === userId && p.courseId === courseId) ?? null;
}

/** What a course's screen shows of its payment: one waiting for its answer, or one refused in this run. */
export type PaymentNotice =
  | { readonly kind: "confirming" }
  | { readonly kind: "refused"; readonly paymentId: string | null; readonly orderId: string };

export async function paymentNotice(courseId: string): Promise<PaymentNotice | null> {
  if ((await pendingPayment(courseId)) !== null) return { kind: "confirming" };
  const refused = refusals.get(refusalKey(await owner(), courseId));
  return refused === undefined ? null : { kind: "refused", ...refused };
}

// Statuses that say nothing about the confirmation itself: an ended session (sent again with the
// account's next one), a time-out on the way, a busy service.
const NOT_FINAL = new Set([401, 408, 429]);

function verdictOf({ status, text }: Outcome, paymentMap: JsonBody): Confirmation {
  if (status === 200) {
    const answer = decodedObject(text);
    // A body that cannot be read may be anything (a portal's page): it settles nothing.
    if (answer === null) return { kind: "unanswered" };
    // Only the number 200 accepts; any other envelope (the text "200" too) refuses.
    if (answer.status !== 200) return refusedOf(paymentMap);
    const data = answer.data;
    const given = typeof data === "object" && data !== null ? Reflect.get(data, "subscriptionId") : null;
    // Accepted is accepted; the id shown then is the order's own when the answer names none.
    return { kind: "accepted", subscriptionId: idTextOf(given) ?? paymentMap.subscriptionId ?? "" };
  }
  if (status !== null && status >= 400 && status < 500 && !NOT_FINAL.has(status)) {
    return refusedOf(paymentMap);
  }
  // No answer, a redirect (a captive portal) or a failure of the service: worth another try.
  return { kind: "unanswered" };
}

function refusedOf(paymentMap: JsonBody): Confirmation {
  return { kind: "refused", paymentId: paymentMap.paymentId ?? null, orderId: paymentMap.orderId ?? "" };
}

/** The id that proves the payment: the gateway's payment id, or the order's when it gave none. */
export function proofOf(refused: { paymentId: string | null; orderId: string }): string {
  return refused.paymentId !== null && refused.paymentId !== ""
    ? `payment id ${refused.paymentId}`
    : `order id ${refused.orderId}`;
}

// One confirmation on the wire per payment: a buy screen and a background pass share it.
const inFlight = new Map<string, Promise<Confirmation>>();

/**
 * Sends a kept confirmation with the signed-in session and settles it by the answer: accepted or
 * refused for good, it is dropped; without an answer it stays kept. Never rejects.
 */
export function confirmPayment(entry: PendingPayment, background: boolean): Promise<Confirmation> {
  const { courseId, paymentMap } = entry;
  const key = JSON.stringify([entry.userId, paymentMap.orderId, paymentMap.paymentId]);
  const running = inFlight.get(key);
  if (running !== undefined) return running;
  const run = (async (): Promise<Confirmation> => {
    let outcome: Outcome;
    try {
      outcome = await requestOutcome(updatePaymentEndpoint(await getData(TOKEN), paymentMap));
    } catch {
      outcome = { text: "", kind: "noAnswer", status: null };
    }
    const result = verdictOf(outcome, paymentMap);
    if (result.kind === "unanswered") return result;
    if (result.kind === "refused") {
      log(`Payment confirmation refused and dropped: ${proofOf(result)}, course ${courseId}`);
      refusals.set(refusalKey(entry.userId, courseId), {
        paymentId: result.paymentId,
        orderId: result.orderId,
      });
    }
    await forgetPayment(paymentMap, entry.userId).catch(() =>
      log("Settled payment confirmation not forgotten"),
    );
    tell({ courseId, kind: result.kind, background });
    return result;
  })().finally(() => inFlight.delete(key));
  inFlight.set(key, run);
  return run;
}

let flushing: Promise<void> | null = null;

/** Sends the signed-in account's kept confirmations, oldest first; stops at the first without an answer. */
export function flushPayments(): Promise<void> {
  flushing ??= (async () => {
    try {
      const [all, userId] = await Promise.all([kept.read(), owner()]);
      for (const entry of all.filter((p) => p.userId === userId)) {
        if ((await confirmPayment(entry, true)).kind === "unanswered") return;
      }
    } catch (error) {
      log("Payment confirmations not sent:", String(error));
    } finally {
      flushing = null;
    }
  })();
  return flushing;
}

/**
 * Confirms kept payments by themselves: whenever the backend has just accepted the session (each
 * `UserExist`), and each time the connection comes back while signed in.
 */
export function startPaymentOutbox(users: StateSource<UserState>): () => void {
  const stopUsers = users.subscribe((state) => {
    if (state instanceof UserExist) void flushPayments();
  });
  const stopNetwork = network().onReconnect(() => {
    if (users.state instanceof UserExist) void flushPayments();
  });
  return () => {
    stopUsers();
    stopNetwork();
  };
}

/** Tests: forget this run's refusals and passes, as a restart does. */
export function resetPaymentsForTests(): void {
  refusals.clear();
  inFlight.clear();
  flushing = null;
}
