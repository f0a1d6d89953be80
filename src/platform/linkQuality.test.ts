import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { raw, startBackend, type TestBackend } from "../testing/httpServer";
import { LinkQuality, PROBE_BYTES, type Probe, type Transfer, timedRequest } from "./linkQuality";

const KB = 1024;
// `kb` KB whose headers came `rtt` ms after the request and whose body took `body` ms; sizes as
// Resource Timing gives them from Safari 16.4 and in Chromium, or absent as before 16.4.
const entry = (kb: number, rtt: number, body: number, sized = true): Transfer => ({
  ...(sized ? { encodedBodySize: kb * KB, transferSize: kb * KB + 300 } : {}),
  requestStart: 100,
  responseStart: 100 + rtt,
  responseEnd: 100 + rtt + body,
});

/** A probe the test answers when it likes. */
function heldProbe() {
  const answers: ((transfer: Transfer | null) => void)[] = [];
  const failures: ((error: Error) => void)[] = [];
  const probe = vi.fn<Probe>(
    () =>
      new Promise<Transfer | null>((resolve, reject) => {
        answers.push(resolve);
        failures.push(reject);
      }),
  );
  return {
    probe,
    answer: async (transfer: Transfer | null) => {
      answers.shift()?.(transfer);
      failures.shift();
      await Promise.resolve();
    },
    fail: async () => {
      failures.shift()?.(new Error("Load failed"));
      answers.shift();
      await Promise.resolve();
    },
  };
}

describe("judging the link without connection information", () => {
  it("transfers with sizes decide, and no request is timed", () => {
    const { probe } = heldProbe();
    const fast = new LinkQuality(
      () => null,
      () => [entry(80, 20, 50)],
      probe,
    );
    const slow = new LinkQuality(
      () => null,
      () => [entry(80, 150, 1640)],
      probe,
    );
    // Sized but unable to tell (all cached or small): the page's later transfers will.
    const unsure = new LinkQuality(
      () => null,
      () => [entry(4, 20, 1)],
      probe,
    );
    expect([fast.fast(), slow.fast(), unsure.fast()]).toEqual([true, false, false]);
    expect(probe).not.toHaveBeenCalled();
  });

  it.each([
    ["32 KB in 40 ms after a 20 ms round trip", entry(32, 20, 40), true],
    // The cheap-phone profile: 400 kbps, 150 ms.
    ["32 KB at 400 kbps after 150 ms", entry(32, 150, 656), false],
    ["an answer that cannot tell", null, false],
  ])("without sizes (Safari 16.0-16.3), one timed request decides: %s", async (_case, timed, fast) => {
    const { probe, answer } = heldProbe();
    const link = new LinkQuality(
      () => null,
      () => [entry(80, 20, 50, false), entry(300, 20, 100, false)],
      probe,
    );
    expect(link.fast()).toBe(false);
    expect(link.fast()).toBe(false);
    await answer(timed);
    expect(link.fast()).toBe(fast);
    expect(link.fast()).toBe(fast);
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it("a timed request that failed outright is sent again by a later question, one at a time", async () => {
    const { probe, answer, fail } = heldProbe();
    const link = new LinkQuality(
      () => null,
      () => [],
      probe,
    );
    expect(link.fast()).toBe(false);
    await fail();
    expect(link.fast()).toBe(false);
    expect(link.fast()).toBe(false);
    expect(probe).toHaveBeenCalledTimes(2);
    await answer(entry(32, 20, 40));
    expect(link.fast()).toBe(true);
    expect(probe).toHaveBeenCalledTimes(2);
  });
});

describe("the timed request", () => {
  let backend: TestBackend | undefined;
  afterEach(async () => {
    await backend?.close();
    backend = undefined;
  });

  /** A clock that moves 10 ms each time it is read. */
  const steps = () => {
    let t = 1000;
    return () => (t += 10);
  };

  it("fetches the file past the cache and times headers and body", async () => {
    backend = await startBackend();
    backend.route("GET /probe.bin", raw(Buffer.alloc(PROBE_BYTES, 7)));
    const timed = await timedRequest(`${backend.url}/probe.bin`, PROBE_BYTES, steps());
    expect(timed).toEqual({
      encodedBodySize: PROBE_BYTES,
      transferSize: PROBE_BYTES,
      requestStart: 1010,
      responseStart: 1020,
      responseEnd: 1030,
    });
    expect(backend.requests[0]?.headers["cache-control"]).toBe("no-cache");
  });

  it.each([
    ["the app's page in its place", raw("<!doctype html><title>Nirel</title>", 200)],
    ["a refusal", raw(Buffer.alloc(PROBE_BYTES), 404)],
  ])("%s cannot tell", async (_case, reply) => {
    backend = await startBackend();
    backend.route("GET /probe.bin", reply);
    expect(await timedRequest(`${backend.url}/probe.bin`, PROBE_BYTES, steps())).toBeNull();
  });

  it("the probe file has the size the judge counts, and compresses to nothing smaller", async () => {
    const { gzipSync } = await import("node:zlib");
    const file = readFileSync(new URL("../assets/linkProbe.bin", import.meta.url));
    expect(file.byteLength).toBe(PROBE_BYTES);
    expect(gzipSync(file).byteLength).toBeGreaterThanOrEqual(PROBE_BYTES);
  });
});
