import { decodedObject } from "../apis/envelope";
import { type JsonBody, type Outcome, requestOutcome } from "../apis/request";
import { updatePaymentEndpoint } from "../apis/updatePaymentApi";
import type { StateSource } from "../kit/bloc";
import { getData, sessionGeneration, TOKEN, USER_ID } from "../localdata/localdata";
import { deviceJson } from "../localdata/deviceMemory";
import { idTextOf } from "../models/reader";
import { log } from "../platform/log";
import { network } from "../platform/network";
import { UserExist, type UserState } from "./user_state";

/**
 * Payments the gateway reported as done whose confirmation the backend has not answered yet.
 * They are the student's money: kept on the device while no answer comes, across restarts and
 * logouts, and each is bound to the account that paid. Every send uses the session read once when
 * its pass (or purchase) began, only if that session is the payer's, and only while it lasts: a
 * logout or another login on the phone stops the pass and leaves the rest for the payer's next
 * login. An answer settles them: accepted, or refused for good with the payer's session still
 * signed in (then dropped, with the id the student needs to claim the money written to the log
 * and shown). An ended session (401) settles nothing.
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
  // A damaged entry counts as absent; a read that failed rejects and writes nothing.
  decode: (json) => (Array.isArray(json) ? json.filter(isPending) : null),
  empty: () => [],
});

async function owner(): Promise<string> {
  return (await getData(USER_ID)) ?? "";
}

/** The signed-in session as a pass or a purchase found it when it began. */
export interface PaymentSession {
  readonly token: string | null;
  /** `USER_ID` of the signed-in account; empty when none. */
  readonly userId: string;
  readonly generation: number;
}

/** Reads the token and its account once, together. */
export async function paymentSession(): Promise<PaymentSession> {
  // Taken before the reads: a change while they run leaves this session stale, so nothing is sent.
  const generation = sessionGeneration();
  const [token, userId] = await Promise.all([getData(TOKEN), getData(USER_ID)]);
  return { token, userId: userId ?? "", generation };
}

/** Whether the session is still the one signed in: no logout, no other login since. */
export const sessionLives = (session: PaymentSession): boolean => session.generation === sessionGeneration();

const samePayment = (a: JsonBody, b: JsonBody) => a.orderId === b.orderId && a.paymentId === b.paymentId;

function change(
  edit: (all: PendingPayment[], userId: string) => PendingPayment[],
  payer?: string,
): Promise<void> {
  // An unknown payer (empty) is the signed-in account, as for a payment made on the screen.
  return kept.change(async (all) => edit(all, payer || (await owner())));
}

/** What the backend made of one confirmation. */
export type Confirmation =
  | { readonly kind: "accepted"; readonly subscriptionId: string }
  /** Refused for good: the payment id (null when the gateway gave none) and the order it paid. */
  | { readonly kind: "refused"; readonly paymentId: string | null; readonly orderId: string }
  /** No answer that settles it (or not sent: the session is not the payer's): kept, and sent again. */
  | { readonly kind: "unanswered" }
  /** The service ended the session (401): kept for the payer's next login. */
  | { readonly kind: "signedOut" };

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

/**
 * Keeps a confirmation before it is sent, for `payer` (by default the signed-in account); rejects
 * when the device refuses the write or cannot read what is kept (then nothing is written over it).
 */
export async function keepPayment(courseId: string, paymentMap: JsonBody, payer?: string): Promise<void> {
  await change((all, userId) => {
    refusals.delete(refusalKey(userId, courseId));
    return [
      ...all.filter((p) => !(p.userId === userId && samePayment(p.paymentMap, paymentMap))),
      { userId, courseId, paymentMap },
    ];
  }, payer);
  tell({ courseId, kind: "kept", background: false });
}

/**
 * A payment the gateway reported after its buy screen had gone: kept for the account that opened
 * the order, and confirmed by a pass at once when that account is still signed in (else at its
 * next login or reconnect), whatever screen is on top.
 */
export async function keepLatePayment(courseId: string, paymentMap: JsonBody, payer: string): Promise<void> {
  try {
    await keepPayment(courseId, paymentMap, payer);
  } catch (error) {
    // Still sent below: an answer settles it even if the device could not keep it.
    log("Late payment not kept on the device:", String(error));
    const session = await paymentSession();
    await confirmPayment({ userId: payer, courseId, paymentMap }, true, session);
    return;
  }
  await flushPayments();
}

/** Drops a settled confirmation of the account that paid. */
function forgetPayment(paymentMap: JsonBody, userId: string): Promise<void> {
  return kept.change((all) =>
    all.filter((p) => !(p.userId === userId && samePayment(p.paymentMap, paymentMap))),
  );
}

/**
 * The oldest confirmation still owed for this course by `payer` (by default the signed-in
 * account), or null. Rejects when the device cannot read what is kept.
 */
export async function pendingPayment(courseId: string, payer?: string): Promise<PendingPayment | null> {
  const [all, userId] = await Promise.all([kept.read(), payer ?? owner()]);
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

// Statuses that say nothing about the confirmation itself: a time-out on the way, a busy service.
const NOT_FINAL = new Set([408, 429]);

function verdictOf({ status, text, kind }: Outcome, paymentMap: JsonBody): Confirmation {
  // Sent again with the account's next session.
  if (status === 401 || kind === "noSession") return { kind: "signedOut" };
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
 * Sends a kept confirmation with `session`, only if it is the payer's and still signed in, and
 * settles it by the answer: accepted, or refused while that session still lasts, it is dropped;
 * otherwise it stays kept. Never rejects.
 */
export function confirmPayment(
  entry: PendingPayment,
  background: boolean,
  session: PaymentSession,
): Promise<Confirmation> {
  const { courseId, paymentMap } = entry;
  // Never with another account's session: its refusal would say nothing about this payment.
  if (entry.userId !== session.userId || !sessionLives(session)) {
    return Promise.resolve({ kind: "unanswered" });
  }
  const key = JSON.stringify([entry.userId, paymentMap.orderId, paymentMap.paymentId]);
  const running = inFlight.get(key);
  if (running !== undefined) return running;
  const run = (async (): Promise<Confirmation> => {
    let outcome: Outcome;
    try {
      outcome = await requestOutcome(updatePaymentEndpoint(session.token, paymentMap));
    } catch {
      outcome = { text: "", kind: "noAnswer", status: null };
    }
    const result = verdictOf(outcome, paymentMap);
    const lives = sessionLives(session);
    // The token sent was the payer's, so an acceptance holds whoever is signed in now; anything
    // else that came back after a logout or another login settles nothing.
    if (!lives && result.kind !== "accepted") return { kind: "unanswered" };
    if (result.kind === "unanswered" || result.kind === "signedOut") return result;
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
    // The screens show the signed-in account's payments only.
    if (lives) tell({ courseId, kind: result.kind, background });
    return result;
  })().finally(() => inFlight.delete(key));
  inFlight.set(key, run);
  return run;
}

// The pass under way, with the session generation it was started in.
let flushing: { generation: number; run: Promise<void> } | null = null;

/** One pass: every send with the session read as it began. */
async function sendKept(): Promise<void> {
  try {
    const session = await paymentSession();
    if (session.token === null || session.userId === "") return;
    const all = await kept.read();
    for (const entry of all.filter((p) => p.userId === session.userId)) {
      // Logged out, or another student since: the rest waits for the payer's next login.
      if (!sessionLives(session)) return;
      const result = await confirmPayment(entry, true, session);
      if (result.kind !== "accepted" && result.kind !== "refused") return;
    }
  } catch (error) {
    log("Payment confirmations not sent:", String(error));
  }
}

/**
 * Sends the signed-in account's kept confirmations, oldest first, all with the session read when
 * the pass began; stops at the first that is not settled, and as soon as that session has ended.
 */
export function flushPayments(): Promise<void> {
  const generation = sessionGeneration();
  // A pass of an earlier session is not this session's: it stops by itself, this one starts anew.
  if (flushing !== null && flushing.generation === generation) return flushing.run;
  const run = sendKept().finally(() => {
    if (flushing?.run === run) flushing = null;
  });
  flushing = { generation, run };
  return run;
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
