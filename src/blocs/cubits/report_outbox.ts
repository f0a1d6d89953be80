import { readEnvelope } from "../../apis/envelope";
import { type Endpoint, type JsonBody, type Outcome, requestOutcome } from "../../apis/request";
import { vlApiEndpoint } from "../../apis/vlApi";
import { vvApiEndpoint } from "../../apis/vvApi";
import { getData, onSessionCleared, TOKEN } from "../../localdata/localdata";
import { deviceJson } from "../../localdata/deviceMemory";
import { log } from "../../platform/log";
import type { StateSource } from "../../kit/bloc";
import { network } from "../../platform/network";
import { UserExist, type UserState } from "../user_state";

/**
 * Viewing reports that could not be delivered, kept on the device until the connection returns or
 * the app starts again: the latest position per video, never older than one delivered, and each
 * opening's visit once. Sent in order, one at a time.
 */
export type ReportKind = "log" | "visit";

interface Entry {
  readonly kind: ReportKind;
  readonly body: JsonBody;
}

/**
 * The order in which this run made its reports, beside them and not on the device: one kept by an
 * earlier run has none (0), which is older than any of this run's.
 */
const sequenceOf = new WeakMap<Entry, number>();
const seq = (entry: Entry) => sequenceOf.get(entry) ?? 0;

const endpoints: Readonly<Record<ReportKind, (token: string | null, body: JsonBody) => Endpoint>> = {
  log: vlApiEndpoint,
  visit: vvApiEndpoint,
};

/**
 * The position a log reports: one per video, a newer log replaces the older. A visit has none:
 * each opening's visit is its own record at the service, kept and sent apart.
 */
const slot = (entry: Entry): string | null =>
  entry.kind === "log" ? `${entry.body.courseId}:${entry.body.videoId}` : null;

let sequence = 0;
// The newest log delivered this run, per video: an older one must never follow it.
const delivered = new Map<string, number>();
/**
 * Logs on their way, per video: the live ones (the newest), and the one the pass is sending. The
 * service keeps the last it receives, so an older kept log is never sent while a newer one travels,
 * and a live log waits for the pass's request of the same video to be answered.
 */
const live = new Map<string, { seq: number; answered: Promise<unknown> }>();
let passing: { slot: string; answered: Promise<unknown> } | null = null;

/** Whether a log newer than this one has already reached the service. */
function overtaken(entry: Entry): boolean {
  const key = slot(entry);
  return key !== null && (delivered.get(key) ?? -1) >= seq(entry);
}

function markDelivered(entry: Entry): void {
  const key = slot(entry);
  if (key !== null) delivered.set(key, Math.max(delivered.get(key) ?? -1, seq(entry)));
}

type Verdict = "delivered" | "refused" | "keep";

// Statuses that say nothing of the report itself: a time-out on the way, a busy service (as for
// kept payments).
const NOT_FINAL = new Set([408, 429]);

/** No answer, a server failure or a busy service is worth another try; a refusal never is. */
function verdictOf(outcome: Outcome): Verdict {
  const { status, text } = outcome;
  if (status === null || status >= 500 || NOT_FINAL.has(status)) return "keep";
  if (status !== 200) return "refused";
  const envelope = readEnvelope(text);
  // The body of an accepted request that cannot be read still means the backend has it.
  return envelope === null || envelope.status === 200 ? "delivered" : "refused";
}

function isBody(value: unknown): value is JsonBody {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const body = value as Record<string, unknown>;
  return (
    typeof body.courseId === "string" &&
    typeof body.videoId === "string" &&
    Object.values(body).every((v) => typeof v === "string" || v === null)
  );
}

/** The stored entries, or null when the stored value is not an outbox. */
function parse(value: unknown): Entry[] | null {
  if (!Array.isArray(value)) return null;
  const entries: Entry[] = [];
  for (const item of value) {
    if (typeof item !== "object" || item === null) return null;
    const { kind, body } = item as Record<string, unknown>;
    if ((kind !== "log" && kind !== "visit") || !isBody(body)) return null;
    entries.push({ kind, body: { ...body } });
  }
  return entries;
}

// Not a bounded memory: its order is the order of sending, a visit keeps its first place, and no
// report may be pushed out. The list lives in memory while a pass sends it; the device holds a copy,
// written whole, one write after another.
const stored = deviceJson<Entry[]>({
  key: "NIREL_OUTBOX",
  decode: parse,
  empty: () => [],
  damaged: "Viewing reports: the stored outbox could not be read and was emptied",
});

let entries: Entry[] | null = null;
let loading: Promise<Entry[]> | null = null;
// Bumped when the session ends: work begun before it must not write its entries back.
let generation = 0;
let flushing: Promise<void> | null = null;

function load(): Promise<Entry[]> {
  if (entries !== null) return Promise.resolve(entries);
  loading ??= (async () => {
    const started = generation;
    try {
      // A failed read rejects: the kept reports stay on the device, unseen and not written over.
      const found = await stored.read();
      if (started === generation) entries ??= found;
      return entries ?? [];
    } finally {
      loading = null;
    }
  })();
  return loading;
}

/** Writes the entries as they are when the write runs; writes never overtake each other. */
function persist(): Promise<void> {
  return stored
    .write(() => {
      const now = entries ?? [];
      return now.length === 0 ? null : now;
    })
    .catch((error: unknown) => log("Viewing reports not saved:", String(error)));
}

async function keep(entry: Entry): Promise<void> {
  const list = await load();
  // A newer position got through meanwhile (this one met a late failure): sending it would undo it.
  if (overtaken(entry)) return;
  const key = slot(entry);
  const index = key === null ? -1 : list.findIndex((e) => slot(e) === key);
  if (index >= 0) {
    // A newer log of this video already waits: this older one adds nothing.
    if (seq(list[index]!) > seq(entry)) return;
    list.splice(index, 1);
  }
  list.push(entry);
  await persist();
}

/** A live log of this video got through: a kept older one would only repeat or undo it. */
async function settle(entry: Entry): Promise<void> {
  markDelivered(entry);
  const key = slot(entry);
  if (key === null) return;
  const list = await load();
  const index = list.findIndex((e) => slot(e) === key && seq(e) < seq(entry));
  if (index < 0) return;
  list.splice(index, 1);
  await persist();
}

/**
 * Sends one viewing report now, as the video screen does; one that finds no answer is kept.
 * The caller ignores the answer, as before.
 */
export async function sendReport(kind: ReportKind, token: string | null, body: JsonBody): Promise<void> {
  const entry: Entry = { kind, body: { ...body } };
  sequenceOf.set(entry, ++sequence);
  const started = generation;
  const key = slot(entry);
  let handled = () => {};
  const mark = { seq: seq(entry), answered: new Promise<void>((resolve) => (handled = resolve)) };
  try {
    if (key !== null && passing?.slot === key) await passing.answered.catch(() => {});
    if (key !== null) live.set(key, mark);
    const verdict = verdictOf(await requestOutcome(endpoints[kind](token, entry.body)));
    // A report of a session that has ended since is not kept for the next one.
    if (started !== generation) return;
    // Without a token nothing was sent, and there is no session to send it for later.
    if (verdict === "keep" && token !== null) await keep(entry);
    else if (verdict === "delivered") await settle(entry);
  } catch (error) {
    // The device could not read the outbox: this report goes, the kept ones stay as they were.
    log("Viewing report not kept:", String(error));
  } finally {
    if (key !== null && live.get(key) === mark) live.delete(key);
    handled();
  }
}

/** Sends the kept reports in order, each once; stops at the first that finds no answer. */
export function flushReports(): Promise<void> {
  flushing ??= (async () => {
    try {
      const started = generation;
      const list = await load();
      while (list.length > 0 && started === generation) {
        const token = await getData(TOKEN);
        if (token === null) return;
        const entry = list[0]!;
        if (overtaken(entry)) {
          list.shift();
          await persist();
          continue;
        }
        const key = slot(entry);
        const travelling = key === null ? undefined : live.get(key);
        if (travelling !== undefined && travelling.seq > seq(entry)) {
          // A newer position of this video is on its way: once it is answered, it has either made
          // this one needless (delivered) or taken its place in the list (kept).
          await travelling.answered.catch(() => {});
          continue;
        }
        const outcome = requestOutcome(endpoints[entry.kind](token, entry.body));
        if (key !== null) passing = { slot: key, answered: outcome };
        let verdict: Verdict;
        try {
          verdict = verdictOf(await outcome);
        } finally {
          passing = null;
        }
        if (started !== generation) return;
        if (verdict === "keep") return;
        if (verdict === "refused") log(`Viewing report refused and dropped: ${entry.kind}`);
        else markDelivered(entry);
        // A newer report for the same video may have replaced it meanwhile: only this one goes.
        const index = list.indexOf(entry);
        if (index >= 0) list.splice(index, 1);
        await persist();
      }
    } catch (error) {
      log("Viewing reports not sent:", String(error));
    } finally {
      flushing = null;
    }
  })();
  return flushing;
}

/**
 * Sends what an earlier run kept once the backend has accepted this run's session (the first
 * `UserExist`), and again each time the connection comes back. Nothing happens before, so the
 * start of the app stays as light as it was.
 */
export function startReportOutbox(users: StateSource<UserState>): () => void {
  let confirmed = false;
  const stopUsers = users.subscribe((state) => {
    if (confirmed || !(state instanceof UserExist)) return;
    confirmed = true;
    void flushReports();
  });
  const stopNetwork = network().onReconnect(() => void flushReports());
  return () => {
    stopUsers();
    stopNetwork();
  };
}

/** The kept reports, in the order they will be sent (for tests and diagnostics). */
export async function keptReports(): Promise<ReadonlyArray<{ kind: ReportKind; body: JsonBody }>> {
  return [...(await load())];
}

/** Tests: forget the in-memory view, as a restart does. */
export function resetOutboxForTests(): void {
  delivered.clear();
  live.clear();
  passing = null;
  sequence = 0;
  entries = null;
  loading = null;
  flushing = null;
  generation++;
}

onSessionCleared(() => {
  generation++;
  delivered.clear();
  entries = [];
  loading = null;
  void stored.remove().catch(() => {});
});
