// BENCH_DETAIL=1 and BENCH_TIMELINE=1: where the time goes. `cdp` is anything with the protocol's
// `send`: a Playwright CDP session or a bare browser's page.
import { ms, TIMELINE } from "./harness.mjs";

// BENCH_DETAIL=1: every file and request after the tap, as start → end from the tap, and the long tasks.
export async function printTimeline(page, until) {
  const { resources, tasks } = await page.evaluate(() => {
    const tap = window.__bench.tapAt();
    const resources = performance
      .getEntriesByType("resource")
      .filter((r) => r.responseEnd >= tap)
      .map((r) => [
        new URL(r.name).pathname,
        r.startTime - tap,
        r.responseStart - tap,
        r.responseEnd - tap,
        r.transferSize,
      ]);
    return { resources, tasks: window.__bench.tasksSince(tap) };
  });
  for (const [path, start, first, end, size] of resources)
    console.log(
      `    ${ms(start).padStart(8)} ${ms(first).padStart(8)} ${ms(end).padStart(8)} ${String(size).padStart(7)} B  ${path}`,
    );
  for (const [start, duration] of tasks) console.log(`    long task at ${ms(start)} for ${ms(duration)}`);
  console.log(`    done at ${ms(until)}`);
}

const pageValue = async (cdp, expression) =>
  (await cdp.send("Runtime.evaluate", { expression, returnByValue: true })).result.value;

// The page's clock at a mark the profile also holds (a named busy loop), so the timeline can be
// counted from the tap.
let clockMark = null;

export async function startProfile(cdp) {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  clockMark = await pageValue(
    cdp,
    "(function benchClockMark() { const t = performance.now(); while (performance.now() - t < 3); return t; })()",
  );
}

// The functions that took the most time on the main thread since `startProfile`, by self time.
export async function printProfile(cdp, top = 15) {
  const { profile } = await cdp.send("Profiler.stop");
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const { callFrame } = byId.get(profile.samples[i]);
    if (callFrame.functionName === "(idle)" || callFrame.functionName === "(program)") continue;
    const file = callFrame.url.split("/").pop();
    const key = `${callFrame.functionName || "(anonymous)"} ${file}:${callFrame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  if (TIMELINE) {
    // 20 ms buckets counted from the tap: the functions with the most self time in each, idle
    // shown as "·".
    // When each sample was taken, in ms from the profile's start.
    const sampledAt = [];
    let t = 0;
    for (const delta of profile.timeDeltas) {
      t += delta / 1000;
      sampledAt.push(t);
    }
    const markIndex = profile.samples.findIndex(
      (id) => byId.get(id).callFrame.functionName === "benchClockMark",
    );
    const tap = await pageValue(cdp, "window.__bench.tapAt()");
    // Page time = profile time + shift.
    const shift = markIndex < 0 ? 0 : clockMark - sampledAt[markIndex];
    if (markIndex < 0) console.log("    (the clock mark is not in the profile: times count from its start)");
    const buckets = new Map();
    for (let i = 0; i < profile.samples.length; i++) {
      const { callFrame } = byId.get(profile.samples[i]);
      const b = Math.floor((sampledAt[i] + (markIndex < 0 ? 0 : shift - tap)) / 20);
      if (markIndex >= 0 && b < 0) continue;
      const key = callFrame.functionName === "(idle)" ? "·" : callFrame.functionName || "(anon)";
      const m = buckets.get(b) ?? new Map();
      m.set(key, (m.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      buckets.set(b, m);
    }
    for (const [b, m] of buckets) {
      const top = [...m]
        .sort((x, y) => y[1] - x[1])
        .slice(0, 3)
        .map(([k, v]) => `${k} ${Math.round(v)}`);
      console.log(`      ${String(b * 20).padStart(5)} ms  ${top.join(", ")}`);
    }
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`    busy ${ms(total)}; most self time:`);
  for (const [key, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`      ${ms(t).padStart(7)}  ${key}`);
}
