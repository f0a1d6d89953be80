import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearSession, DEVICE_READ_ATTEMPTS } from "../../localdata/localdata";
import { useFakeNetwork } from "../../testing/fakeNetwork";
import {
  hangUp,
  json,
  type RecordedRequest,
  type Reply,
  raw,
  startBackend,
  type TestBackend,
} from "../../testing/httpServer";
import { useFlakyDeviceValues, useMemoryDeviceValues, useMemoryStore } from "../../testing/memoryStore";
import {
  flushReports,
  keptReports,
  resetOutboxForTests,
  sendReport,
  startReportOutbox,
} from "./report_outbox";
import { UserBloc } from "../user_bloc";
import { SessionExist, UserExist } from "../user_state";
import { User } from "../../models/User";
import { userJson } from "../../testing/fixtures";
import { VideoCubit } from "./video_cubit";

const LOG = "PUT /api//video_log";
const VISIT = "POST /api//video_visit";

let backend: TestBackend;
let device: Map<string, string>;

beforeEach(async () => {
  backend = await startBackend();
  useMemoryStore({ TOKEN: "tok", USER_CODE: "u7" });
  device = useMemoryDeviceValues();
  useFakeNetwork();
  resetOutboxForTests();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  await backend.close();
});

const ok = json({ status: 200 });
const sent = () => backend.requests.map((r) => `${r.method} ${r.url} ${r.body.toString("utf8")}`);
const logBody = (videoId: string, pos: string) => ({ courseId: "3", videoId, pos, status: "0", code: "u7" });
const visitBody = (videoId: string) => ({ courseId: "3", videoId, access: "1", code: "u7" });
const logged = () => vi.mocked(console.log).mock.calls.map((c) => c.join(" "));
const stored = () => JSON.parse(device.get("NIREL_OUTBOX") ?? "[]") as unknown[];

/** A run of the app ends and a new one starts: only what the device holds remains. */
const restart = () => resetOutboxForTests();

const posOf = (req: RecordedRequest) => {
  const body = req.json();
  return typeof body === "object" && body !== null && "pos" in body ? body.pos : null;
};

/** The answer to the log at `pos` held back until `release` runs, then given as `reply`. */
function heldLog(pos: string, reply: Reply) {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    release: () => release(),
    reply: ((req, res) => {
      if (posOf(req) === pos) void held.then(() => reply(req, res));
      else ok(req, res);
    }) satisfies Reply,
  };
}

describe("a live viewing report", () => {
  it.each<[string, Reply, number]>([
    ["delivered", ok, 0],
    ["refused by HTTP status", json({ status: 422 }, 422), 0],
    ["refused in the body", json({ status: 409 }), 0],
    ["without an answer", hangUp, 1],
    ["met by a server failure", json({ status: 500 }, 503), 1],
    ["timed out on the way (408)", json({ status: 408 }, 408), 1],
    ["met by a busy service (429)", json({ status: 429 }, 429), 1],
  ])("%s: kept %i", async (_case, reply, kept) => {
    backend.route(LOG, reply);
    await new VideoCubit().updateVideoLog({ courseId: "3", videoId: "303", pos: "12", status: "0" });
    // The request is the one the video screen always sent, the user's code added.
    expect(backend.requests.map((r) => r.json())).toEqual([logBody("303", "12")]);
    expect(await keptReports()).toHaveLength(kept);
    expect(stored()).toHaveLength(kept);
  });

  it("keeps the latest position per video and each opening's visit, in the order of the last report", async () => {
    backend.route(LOG, hangUp);
    backend.route(VISIT, hangUp);
    await sendReport("visit", "tok", visitBody("303"));
    await sendReport("log", "tok", logBody("303", "5"));
    await sendReport("log", "tok", logBody("304", "7"));
    // The video opened a second time: a visit of its own, not merged into the first.
    await sendReport("visit", "tok", visitBody("303"));
    await sendReport("log", "tok", logBody("303", "20"));
    expect(await keptReports()).toEqual([
      { kind: "visit", body: visitBody("303") },
      { kind: "log", body: logBody("304", "7") },
      { kind: "visit", body: visitBody("303") },
      { kind: "log", body: logBody("303", "20") },
    ]);
  });

  it.each<[string, Reply]>([
    ["a late server failure", json({ status: 503 }, 503)],
    ["a dropped connection", hangUp],
  ])("an older log that meets %s after a newer one got through is not kept", async (_case, late) => {
    const slow = heldLog("10", late);
    backend.route(LOG, slow.reply);
    const older = sendReport("log", "tok", logBody("303", "10"));
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    await sendReport("log", "tok", logBody("303", "25"));
    slow.release();
    await older;
    expect(await keptReports()).toEqual([]);
    backend.requests.length = 0;
    await flushReports();
    expect(backend.requests).toHaveLength(0);
  });

  it("an older log that fails after a newer one was kept leaves the newer one waiting", async () => {
    const slow = heldLog("10", hangUp);
    backend.route(LOG, slow.reply);
    const older = sendReport("log", "tok", logBody("303", "10"));
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    backend.route(LOG, hangUp);
    await sendReport("log", "tok", logBody("303", "25"));
    slow.release();
    await older;
    expect(await keptReports()).toEqual([{ kind: "log", body: logBody("303", "25") }]);
  });

  it("a later delivered log of the same video drops the kept older one, so it cannot undo it", async () => {
    backend.route(LOG, hangUp);
    await sendReport("log", "tok", logBody("303", "10"));
    backend.route(LOG, ok);
    await sendReport("log", "tok", logBody("303", "25"));
    expect(await keptReports()).toEqual([]);
    await flushReports();
    expect(backend.requests).toHaveLength(2);
  });

  it("is not kept without a token: nothing was sent", async () => {
    await sendReport("log", null, logBody("303", "10"));
    expect(backend.requests).toHaveLength(0);
    expect(await keptReports()).toEqual([]);
  });
});

describe("sending the kept reports", () => {
  async function keepThree() {
    backend.route(LOG, hangUp);
    backend.route(VISIT, hangUp);
    await sendReport("visit", "tok", visitBody("303"));
    await sendReport("log", "tok", logBody("303", "40"));
    await sendReport("log", "tok", logBody("304", "8"));
    backend.requests.length = 0;
  }

  it("sends them in order and once, also after a restart, and empties the store", async () => {
    await keepThree();
    restart();
    backend.route(LOG, ok);
    backend.route(VISIT, ok);
    // Two triggers at once (start and a return of the connection) make one pass.
    await Promise.all([flushReports(), flushReports()]);
    await flushReports();
    expect(sent()).toEqual([
      `${VISIT} ${JSON.stringify(visitBody("303"))}`,
      `${LOG} ${JSON.stringify(logBody("303", "40"))}`,
      `${LOG} ${JSON.stringify(logBody("304", "8"))}`,
    ]);
    expect(backend.requests.every((r) => r.headers.authorization === "tok")).toBe(true);
    expect(device.has("NIREL_OUTBOX")).toBe(false);
  });

  it.each<[string, Reply, number, number]>([
    // case, answer to the visit, requests sent, entries left
    ["a refusal (4xx) drops the entry, logs it, and goes on", json({ status: 400 }, 400), 3, 0],
    ["a refusal in the body drops it too", json({ status: 422 }), 3, 0],
    ["no answer stops the pass and keeps all, in order", hangUp, 1, 3],
    ["a server failure stops it as well", json({ status: 500 }, 500), 1, 3],
    ["a time-out on the way (408) keeps it for later", json({ status: 408 }, 408), 1, 3],
    ["a busy service (429) keeps it for later", json({ status: 429 }, 429), 1, 3],
  ])("%s", async (_case, visitReply, requests, left) => {
    await keepThree();
    backend.route(VISIT, visitReply);
    backend.route(LOG, ok);
    await flushReports();
    expect(backend.requests).toHaveLength(requests);
    expect((await keptReports()).map((e) => e.kind)).toEqual(left === 0 ? [] : ["visit", "log", "log"]);
    if (left === 0) expect(logged()).toContain("Viewing report refused and dropped: visit");
    // Never retried in a loop: a second pass sends only what is still kept.
    backend.requests.length = 0;
    await flushReports();
    expect(backend.requests).toHaveLength(left === 0 ? 0 : 1);
  });

  it("goes out once the session is confirmed, not before", async () => {
    await keepThree();
    restart();
    backend.route(LOG, ok);
    backend.route(VISIT, ok);
    const users = new UserBloc();
    const stop = startReportOutbox(users);
    users.emit(new SessionExist());
    await new Promise((r) => setTimeout(r, 30));
    expect(backend.requests).toHaveLength(0);
    users.emit(new UserExist(User.map(userJson())));
    users.emit(new UserExist(User.map(userJson())));
    await vi.waitFor(() => expect(backend.requests).toHaveLength(3));
    await new Promise((r) => setTimeout(r, 30));
    expect(backend.requests).toHaveLength(3);
    stop();
  });

  it("goes out when the connection comes back, once per return", async () => {
    const network = useFakeNetwork(false);
    const stop = startReportOutbox(new UserBloc());
    await keepThree();
    backend.route(LOG, ok);
    backend.route(VISIT, ok);
    network.goOnline();
    network.repeat();
    await vi.waitFor(() => expect(backend.requests).toHaveLength(3), { timeout: 3000 });
    await new Promise((r) => setTimeout(r, 30));
    expect(backend.requests).toHaveLength(3);
    stop();
  });

  it("logout empties the outbox, also on the device, and a pass under way writes nothing back", async () => {
    await keepThree();
    let answer = () => {};
    backend.route(VISIT, (req, res) => {
      answer = () => ok(req, res);
    });
    const pass = flushReports();
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    clearSession();
    answer();
    await pass;
    expect(await keptReports()).toEqual([]);
    await new Promise((r) => setTimeout(r, 10));
    expect(device.has("NIREL_OUTBOX")).toBe(false);
    restart();
    expect(await keptReports()).toEqual([]);
  });
});

describe("the pass and a live log of the same video", () => {
  const positions = () => backend.requests.map(posOf);

  async function keepOld() {
    backend.route(LOG, hangUp);
    await sendReport("log", "tok", logBody("303", "10"));
    restart();
    backend.requests.length = 0;
  }

  it.each<[string, Reply, (string | null)[], number]>([
    // case, answer to the live log, positions the service received in order, entries left
    ["the live one is delivered: the kept older one is never sent", ok, ["25"], 0],
    ["the live one finds no answer: it takes the older one's place", hangUp, ["25", "25"], 1],
  ])("a pass that starts while a newer position travels waits for it: %s", async (_c, reply, seen, left) => {
    await keepOld();
    const slow = heldLog("25", reply);
    backend.route(LOG, slow.reply);
    const liveSend = sendReport("log", "tok", logBody("303", "25"));
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    const pass = flushReports();
    backend.route(LOG, (req, res) => (posOf(req) === "25" ? reply(req, res) : ok(req, res)));
    slow.release();
    await liveSend;
    await pass;
    expect(positions()).toEqual(seen);
    expect(await keptReports()).toEqual(left === 0 ? [] : [{ kind: "log", body: logBody("303", "25") }]);
  });

  it("a live log waits for the pass's request of the same video to be answered", async () => {
    await keepOld();
    const slow = heldLog("10", ok);
    let answered = false;
    let liveCameEarly = false;
    backend.route(LOG, (req, res) => {
      if (posOf(req) === "25") liveCameEarly = !answered;
      slow.reply(req, res);
    });
    const pass = flushReports();
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    const liveSend = sendReport("log", "tok", logBody("303", "25"));
    // Time for a live log that does not wait to arrive (on a busy machine it may not: then this
    // passes without proving anything, never the other way).
    await new Promise((resolve) => setTimeout(resolve, 100));
    answered = true;
    slow.release();
    await Promise.all([pass, liveSend]);
    expect(liveCameEarly).toBe(false);
    expect(positions()).toEqual(["10", "25"]);
    expect(await keptReports()).toEqual([]);
  });
});

describe("a stored outbox that cannot be read", () => {
  it.each([
    ["not JSON", "{oops"],
    ["not a list", JSON.stringify({ kind: "log" })],
    ["an unknown kind", JSON.stringify([{ kind: "rate", body: logBody("303", "1") }])],
    ["a body without a video", JSON.stringify([{ kind: "log", body: { courseId: "3", pos: "1" } }])],
    ["a value that is not text", JSON.stringify([{ kind: "log", body: { ...logBody("303", "1"), pos: 1 } }])],
  ])("(%s) is emptied, nothing is sent, and new reports are kept as usual", async (_case, text) => {
    device.set("NIREL_OUTBOX", text);
    restart();
    await flushReports();
    expect(backend.requests).toHaveLength(0);
    expect(device.has("NIREL_OUTBOX")).toBe(false);
    expect(logged()).toContain("Viewing reports: the stored outbox could not be read and was emptied");
    backend.route(LOG, raw("", 502));
    await sendReport("log", "tok", logBody("303", "9"));
    expect(stored()).toEqual([{ kind: "log", body: logBody("303", "9") }]);
  });
});

describe("an outbox the device cannot read for a while", () => {
  it("writes nothing over the kept reports, and sends them all once it reads again", async () => {
    const kept = JSON.stringify([{ kind: "log", body: logBody("303", "5") }]);
    const flaky = useFlakyDeviceValues({ NIREL_OUTBOX: kept });
    backend.route(LOG, hangUp);
    flaky.failing.reads = DEVICE_READ_ATTEMPTS;
    // A report that finds no answer cannot join the outbox now: it goes, the kept one stays.
    await sendReport("log", "tok", logBody("304", "9"));
    expect(flaky.values.get("NIREL_OUTBOX")).toBe(kept);
    expect(logged().some((line) => line.startsWith("Viewing report not kept"))).toBe(true);

    backend.route(LOG, ok);
    await flushReports();
    expect(backend.requests.map((r) => r.json())).toEqual([logBody("304", "9"), logBody("303", "5")]);
    expect(flaky.values.has("NIREL_OUTBOX")).toBe(false);
  });
});
