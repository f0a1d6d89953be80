import type { JsonBody } from "../apis/request";
import { getData, USER_ID } from "../localdata/localdata";
import { deviceJson } from "../localdata/deviceMemory";

/**
 * Payments the gateway reported as done whose confirmation the backend has not accepted yet.
 * They are the student's money: kept on the device until the backend accepts them, across restarts
 * and logouts, and each is bound to the account that paid, so it is only ever sent with that
 * account's session.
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

/** Keeps a confirmation of the signed-in account before it is sent; rejects when the device refuses the write. */
export function keepPayment(courseId: string, paymentMap: JsonBody): Promise<void> {
  return change((all, userId) => [
    ...all.filter((p) => !(p.userId === userId && samePayment(p.paymentMap, paymentMap))),
    { userId, courseId, paymentMap },
  ]);
}

/** Drops a confirmation the backend accepted. */
export function forgetPayment(paymentMap: JsonBody): Promise<void> {
  return change((all, userId) =>
    all.filter((p) => !(p.userId === userId && samePayment(p.paymentMap, paymentMap))),
  );
}

/** The oldest confirmation still owed for this course by the signed-in account, or null. */
export async function pendingPayment(courseId: string): Promise<PendingPayment | null> {
  const [all, userId] = await Promise.all([kept.read(), owner()]);
  return all.find((p) => p.userId === userId && p.courseId === courseId) ?? null;
}
