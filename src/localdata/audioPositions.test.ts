import { beforeEach, describe, expect, it, vi } from "vitest";
import { useFlakyDeviceValues, useMemoryDeviceValues, useMemoryStore } from "../testing/memoryStore";
import { DEVICE_READ_ATTEMPTS } from "./localdata";
import {
  loadAudioPosition,
  MAX_AUDIO_POSITIONS,
  saveAudioPosition,
  worthRemembering,
} from "./audioPositions";

let values: Map<string, string>;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  values = useMemoryDeviceValues();
  useMemoryStore({ USER_ID: "41" });
});

describe("remembered audio positions", () => {
  it.each([
    [42, 120, true],
    [4.9, 120, false],
    [113, 120, true],
    [114, 120, true],
    [115, 120, false],
    [56, 60, false],
    [3420, 3600, true],
    [3594, 3600, true],
    [3595, 3600, false],
    [30, Number.NaN, true],
    [Number.NaN, 60, false],
  ])("%d s of %d s is worth remembering: %s", (seconds, duration, worth) => {
    expect(worthRemembering(seconds, duration)).toBe(worth);
  });

  it("keeps the latest position per lesson, most recent first, and forgets a finished one", async () => {
    await saveAudioPosition("c/1", 42.9, 120);
    await saveAudioPosition("c/2", 10, 120);
    await saveAudioPosition("c/1", 50, 120);
    expect(JSON.parse(values.get("NIREL_AUDIO_POSITIONS") ?? "")).toEqual([
      ["41:c/1", 50],
      ["41:c/2", 10],
    ]);
    expect(await loadAudioPosition("c/1")).toBe(50);
    await saveAudioPosition("c/1", 119, 120);
    expect(await loadAudioPosition("c/1")).toBeNull();
    expect(await loadAudioPosition("c/2")).toBe(10);
  });

  it("stays bounded, dropping the oldest lesson", async () => {
    for (let i = 0; i <= MAX_AUDIO_POSITIONS; i++) void saveAudioPosition(`c/${i}`, 20, 60);
    await saveAudioPosition("c/last", 20, 60);
    const kept = JSON.parse(values.get("NIREL_AUDIO_POSITIONS") ?? "") as Array<[string, number]>;
    expect(kept).toHaveLength(MAX_AUDIO_POSITIONS);
    expect(kept[0]?.[0]).toBe("41:c/last");
    expect(kept.map(([key]) => key)).not.toContain("41:c/0");
    expect(kept.map(([key]) => key)).not.toContain("41:c/1");
  });

  it.each([["not json"], ['{"c/1":5}'], ['[["c/1","5"],[3,4]]']])(
    "reads a damaged value %j as nothing",
    async (text) => {
      values.set("NIREL_AUDIO_POSITIONS", text);
      expect(await loadAudioPosition("c/1")).toBeNull();
      await saveAudioPosition("c/1", 30, 60);
      expect(values.get("NIREL_AUDIO_POSITIONS")).toBe('[["41:c/1",30]]');
    },
  );

  it("offers a student only the places they made, and keeps none when nobody is signed in", async () => {
    await saveAudioPosition("c/1", 42, 120);
    useMemoryStore({ USER_ID: "7" });
    expect(await loadAudioPosition("c/1")).toBeNull();
    await saveAudioPosition("c/1", 90, 120);
    useMemoryStore({});
    expect(await loadAudioPosition("c/1")).toBeNull();
    await saveAudioPosition("c/2", 30, 120);
    useMemoryStore({ USER_ID: "41" });
    expect(await loadAudioPosition("c/1")).toBe(42);
    // A position kept before places had owners is offered to nobody.
    values.set("NIREL_AUDIO_POSITIONS", '[["c/1",60]]');
    expect(await loadAudioPosition("c/1")).toBeNull();
    expect(JSON.parse(values.get("NIREL_AUDIO_POSITIONS") ?? "")).toEqual([["c/1", 60]]);
  });
});

describe("audio positions the device cannot read for a while", () => {
  it("offer nothing and keep what is stored, however the student plays meanwhile", async () => {
    const stored = JSON.stringify([["41:c/1", 50]]);
    const flaky = useFlakyDeviceValues({ NIREL_AUDIO_POSITIONS: stored });
    flaky.failing.reads = DEVICE_READ_ATTEMPTS;
    expect(await loadAudioPosition("c/1")).toBeNull();
    flaky.failing.reads = DEVICE_READ_ATTEMPTS;
    await saveAudioPosition("c/2", 30, 120);
    expect(flaky.values.get("NIREL_AUDIO_POSITIONS")).toBe(stored);
    expect(await loadAudioPosition("c/1")).toBe(50);
  });
});
