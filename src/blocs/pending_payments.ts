import type { JsonBody } from "../apis/request";
import { getData, getDeviceValue, setDeviceValue, USER_ID } from "../localdata/localdata";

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

const KEY = "NIREL_PENDING_PAYMENTS";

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

/** The kept list; an unreadable value or entry counts as absent. */
async function readAll(): Promise<PendingPayment[]> {
  const text = await getDeviceValue(KEY);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isPending) : [];
  } catch {
    return [];
  }
}

async function owner(): Promise<string> {
  return (await getData(USER_ID)) ?? "";
}

const samePayment = (a: JsonBody, b: JsonBody) => a.orderId === b.orderId && a.paymentId === b.paymentId;

// Read-modify-write of one value: changes run one after another, never interleaved.
let queue: Promise<unknown> = Promise.resolve();
function change(edit: (all: PendingPayment[], userId: string) => PendingPayment[]): Promise<void> {
  const run = queue.then(async () => {
    const [all, userId] = await Promise.all([readAll(), owner()]);
    await setDeviceValue(KEY, JSON.stringify(edit(all, userId)));
  });
  queue = run.catch(() => {});
  return run;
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
  await queue;
  const [all, userId] = await Promise.all([readAll(), owner()]);
  return all.find((p) => p.userId === userId && p.courseId === courseId) ?? null;
}
