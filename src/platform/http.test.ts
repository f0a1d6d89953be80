/*
 * Runs the web and native transports against a local HTTP server to pin down two limits: how long
 * an answer may take to start, and how long its body may stay silent. Tests with a held answer get
 * the server's response object and write the body themselves, so they control each silence. Where
 * the clock is faked, only setTimeout and clearTimeout are: sockets keep working in real time, and
 * a test must let written bytes arrive before it moves the clock.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeNativeHttp } from "../testing/nativeHttp";
import { type Reply, startBackend, type TestBackend } from "../testing/httpServer";
import { type HttpExchange, type HttpTransport, nativeTransport, webTransport } from "./http";

let backend: TestBackend;

beforeEach(async () => {
  backend = await startBackend();
});
afterEach(async () => {
  // Back to the real clock before closing, so the shutdown does not wait on a timer that nobody
  // advances.
  vi.useRealTimers();
  await backend.close();
});

/** An answer whose headers go out at once and whose body the test writes piece by piece. */
function heldAnswer(): { reply: Reply; answer: Promise<ServerResponse> } {
  let started: (res: ServerResponse) => void = () => {};
  const answer = new Promise<ServerResponse>((resolve) => {
    started = resolve;
  });
  const reply: Reply = (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    // Node would otherwise keep the headers back until the first piece of the body, and a send
    // waiting for them would not resolve.
    res.flushHeaders();
    started(res);
  };
  return { reply, answer };
}

/** Real I/O turns (setImmediate is never faked here), so written bytes reach the reader. */
const ioTurns = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Resolves when the server has handed the piece on, not when the client has read it; that is why
 * ioTurns follows in the tests with a fake clock.
 */
const write = (res: ServerResponse, piece: string) =>
  new Promise<void>((resolve) => res.write(piece, () => resolve()));

/** Settles with what became of a promise, without waiting for it. */
function watched<T>(promise: Promise<T>): {
  state: () => "pending" | "done" | "failed";
  promise: Promise<T>;
} {
  let state: "pending" | "done" | "failed" = "pending";
  // Handling both outcomes also keeps an early failure from being reported as an unhandled
  // rejection while the test is still moving the clock.
  promise.then(
    () => {
      state = "done";
    },
    () => {
      state = "failed";
    },
  );
  return { state: () => state, promise };
}

/**
 * The address is read at each call, because every test gets a new backend.
 */
const exchange = (limits: Pick<HttpExchange, "startMs" | "stallMs">): HttpExchange => ({
  url: `${backend.url}/api/course/1`,
  method: "GET",
  headers: {},
  ...limits,
});

describe("fetch: limits on the start and on each stall, not on the body's length", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it("a body that keeps coming long past both limits arrives whole", async () => {
    const held = heldAnswer();
    backend.route("GET /api/course/1", held.reply);
    // Resolves with the headers alone; the body is still to be written, and text() waits for it.
    const answer = await webTransport.send(exchange({ startMs: 1000, stallMs: 1000 }));
    const text = watched(answer.text());
    const res = await held.answer;
    const pieces = Array.from({ length: 24 }, (_, i) => `"piece ${i}",`);
    for (const piece of pieces) {
      await write(res, piece);
      await ioTurns();
      // A quarter of the stall limit between pieces: 6 s in all, six times either limit.
      await vi.advanceTimersByTimeAsync(250);
    }
    res.end("0");
    expect(await text.promise).toBe(`${pieces.join("")}0`);
  });

  it("a body that stops fails at the stall limit, not before", async () => {
    const held = heldAnswer();
    backend.route("GET /api/course/1", held.reply);
    // The start's limit is the longer one here, so a failure at 2000 ms can only come from the
    // stall.
    const answer = await webTransport.send(exchange({ startMs: 5000, stallMs: 2000 }));
    const text = watched(answer.text());
    const res = await held.answer;
    await write(res, '{"status":200,"data":[');
    // The piece has to arrive before the clock moves: arriving later, it would restart the silence
    // and shift the moment of failure.
    await ioTurns();
    await vi.advanceTimersByTimeAsync(1999);
    expect(text.state()).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await expect(text.promise).rejects.toMatchObject({ name: "TimeoutError" });
  });

  it("an answer that never starts fails at the start's limit, not at the stall's", async () => {
    let arrived: () => void = () => {};
    const asked = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // The request is noted and left unanswered, so not even headers come back.
    backend.route("GET /api/course/1", () => arrived());
    const sent = watched(webTransport.send(exchange({ startMs: 5000, stallMs: 1000 })));
    // Not vi.waitFor: under fake timers it moves the clock itself.
    await asked;
    // Far past the 1000 ms stall limit and still pending: silence before the answer starts counts
    // against the start's limit alone.
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent.state()).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    await expect(sent.promise).rejects.toMatchObject({ name: "TimeoutError" });
  });

  it("bytes that are not UTF-8 fail the read and leave no timer behind", async () => {
    backend.route("GET /api/course/1", (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      // An opening brace, the byte 0xff, which occurs nowhere in valid UTF-8, and a closing brace.
      // The headers are fine, so send succeeds and only text() fails.
      res.end(Buffer.from([0x7b, 0xff, 0x7d]));
    });
    const answer = await webTransport.send(exchange({ startMs: 1000, stallMs: 1000 }));
    await expect(answer.text()).rejects.toBeInstanceOf(TypeError);
    // The failed read has to clear its stall timer as well, or that would go on running for a body
    // nobody reads.
    expect(vi.getTimerCount()).toBe(0);
  });
});

// The fakes follow the plugin's sources (see src/testing/nativeHttp.ts): Android's read limit and
// iOS's one idle limit both count silences, so only the native stacks end a long exchange.
const natives: Array<[string, () => HttpTransport]> = [
  ["Android", () => nativeTransport(fakeNativeHttp("android"))],
  ["iOS", () => nativeTransport(fakeNativeHttp("ios"))],
];

describe.each(natives)("the native layer on %s", (_platform, makeTransport) => {
  it("sets no limit of its own on the whole exchange: a slow body arrives", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const held = heldAnswer();
    backend.route("GET /api/course/1", held.reply);
    // Unlike the web transport, send stays pending here until the body has ended, so it is send
    // that is watched and not text().
    const sent = watched(makeTransport().send(exchange({ startMs: 20_000, stallMs: 20_000 })));
    const res = await held.answer;
    await write(res, '{"status":200,');
    // Six times either limit passes on the fake clock: a timer set by the transport around the
    // whole exchange would have fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent.state()).toBe("pending");
    res.end('"data":[]}');
    expect(JSON.parse(await (await sent.promise).text())).toEqual({ status: 200, data: [] });
  });

  it("a body that stalls fails at the native limit", async () => {
    const held = heldAnswer();
    backend.route("GET /api/course/1", held.reply);
    // This one runs on the real clock, hence the short limits.
    const sent = makeTransport().send(exchange({ startMs: 300, stallMs: 300 }));
    await write(await held.answer, '{"status":200,');
    await expect(sent).rejects.toThrow("timed out");
  });

  it("passes the start's limit as the connection's and the stall's as the read's", async () => {
    const layer = fakeNativeHttp();
    backend.route("GET /api/course/1", (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end("{}");
    });
    // Two different values, so that passing them the wrong way round would show.
    await nativeTransport(layer).send(exchange({ startMs: 7000, stallMs: 3000 }));
    expect(layer.calls[0]).toMatchObject({ connectTimeout: 7000, readTimeout: 3000 });
  });
});
