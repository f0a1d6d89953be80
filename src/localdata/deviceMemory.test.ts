import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEVICE_READ_ATTEMPTS,
  DeviceReadError,
  type DeviceValueKey,
  type DeviceValues,
  resetDeviceValuesForTests,
} from "./localdata";
import { deviceJson, deviceMemory } from "./deviceMemory";

const KEY: DeviceValueKey = "NIREL_PDF_PAGES";
const OTHER: DeviceValueKey = "NIREL_AUDIO_POSITIONS";

const isPage = (value: unknown): value is number => typeof value === "number";

/**
 * Device values that answer a task later, as the native bridge does, so that two updates started
 * together both read before either writes unless something keeps them apart.
 */
function slowDevice(initial: Partial<Record<DeviceValueKey, string>> = {}) {
  const values = new Map<DeviceValueKey, string>(Object.entries(initial) as Array<[DeviceValueKey, string]>);
  const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const failures = { get: 0, set: 0, remove: 0 };
  const writes: string[] = [];
  const device: DeviceValues = {
    async get(key) {
      await later();
      // As the native bridge rejects a read it could not finish.
      if (failures.get > 0 && failures.get--) throw new Error("bridge busy");
      return values.get(key) ?? null;
    },
    async set(key, value) {
      await later();
      if (failures.set > 0 && failures.set--) throw new Error("quota");
      writes.push(`set ${key} ${value}`);
      values.set(key, value);
    },
    async remove(key) {
      await later();
      if (failures.remove > 0 && failures.remove--) throw new Error("locked");
      writes.push(`remove ${key}`);
      values.delete(key);
    },
  };
  resetDeviceValuesForTests(device);
  return { values, failures, writes };
}

const stored = (values: Map<DeviceValueKey, string>, key = KEY): unknown =>
  JSON.parse(values.get(key) ?? "null");
const logged = () => vi.mocked(console.log).mock.calls.map((call) => call.join(" "));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  resetDeviceValuesForTests(null);
  vi.restoreAllMocks();
});

describe("a device memory", () => {
  it("keeps the most recent first; a put moves its key to the front, a forget takes it out", async () => {
    const { values, writes } = slowDevice();
    const pages = deviceMemory({ key: KEY, bound: 10, isValue: isPage });
    await pages.put("a", 1);
    await pages.put("b", 2);
    await pages.put("c", 3);
    await pages.put("a", 4);
    expect(await pages.entries()).toEqual([
      ["a", 4],
      ["c", 3],
      ["b", 2],
    ]);
    await pages.forget("c");
    const before = writes.length;
    await pages.forget("never put");
    expect(writes).toHaveLength(before);
    expect(stored(values)).toEqual([
      ["a", 4],
      ["b", 2],
    ]);
    expect(await pages.get("a")).toBe(4);
    expect(await pages.get("c")).toBeNull();
  });

  it("stays within its bound, the least recently put going first", async () => {
    const { values } = slowDevice();
    const pages = deviceMemory({ key: KEY, bound: 3, isValue: isPage });
    for (const key of ["a", "b", "c"]) await pages.put(key, 1);
    // Touched again, "a" is now the most recent and outlives "b".
    await pages.put("a", 2);
    await pages.put("d", 1);
    expect((await pages.entries()).map(([key]) => key)).toEqual(["d", "a", "c"]);
    expect(stored(values)).toHaveLength(3);
  });

  it.each([0, -1, 2.5, Number.NaN])("refuses the bound %d", (bound) => {
    expect(() => deviceMemory({ key: KEY, bound, isValue: isPage })).toThrow(RangeError);
  });

  it("loses no update when many land at once on a slow device", async () => {
    slowDevice();
    const pages = deviceMemory({ key: KEY, bound: 100, isValue: isPage });
    const keys = Array.from({ length: 20 }, (_, i) => `doc${i}`);
    await Promise.all([...keys.map((key, i) => pages.put(key, i)), pages.forget("doc3")]);
    expect(await pages.entries()).toEqual(
      keys
        .map((key, i) => [key, i] as const)
        .filter(([key]) => key !== "doc3")
        .reverse(),
    );
  });

  it("reads what the updates asked for before it have written", async () => {
    slowDevice();
    const pages = deviceMemory({ key: KEY, bound: 10, isValue: isPage });
    void pages.put("a", 7);
    const read = pages.get("a");
    void pages.put("a", 8);
    expect(await read).toBe(7);
    expect(await pages.get("a")).toBe(8);
  });

  it("a refused write fails that update only; the next ones still run", async () => {
    const { values, failures } = slowDevice();
    const pages = deviceMemory({ key: KEY, bound: 10, isValue: isPage });
    await pages.put("a", 1);
    failures.set = 1;
    const results = await Promise.allSettled([
      pages.put("b", 2),
      // A value the memory would not read back is refused before it reaches the device.
      pages.put("z", "9" as unknown as number),
      pages.put("c", 3),
    ]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "fulfilled"]);
    expect(stored(values)).toEqual([
      ["c", 3],
      ["a", 1],
    ]);
  });

  it("keeps one queue per device value: a stuck write holds up only its own value", async () => {
    const values = new Map<DeviceValueKey, string>();
    let release = () => {};
    const stuck = new Promise<void>((resolve) => {
      release = resolve;
    });
    resetDeviceValuesForTests({
      get: async (key) => values.get(key) ?? null,
      set: async (key, value) => {
        if (key === KEY) await stuck;
        values.set(key, value);
      },
      remove: async (key) => {
        values.delete(key);
      },
    });
    const pages = deviceMemory({ key: KEY, bound: 10, isValue: isPage });
    const positions = deviceMemory({ key: OTHER, bound: 10, isValue: isPage });
    const held = pages.put("a", 1);
    await positions.put("lesson", 30);
    expect(await positions.get("lesson")).toBe(30);
    expect(values.has(KEY)).toBe(false);
    release();
    await held;
    expect(await pages.get("a")).toBe(1);
  });

  it("shares one device value between prefixes without mixing their entries", async () => {
    const { values } = slowDevice();
    const first = deviceMemory({ key: KEY, bound: 3, isValue: isPage, prefix: "u1/" });
    const second = deviceMemory({ key: KEY, bound: 3, isValue: isPage, prefix: "u2/" });
    await Promise.all([first.put("a", 1), second.put("a", 2), first.put("b", 3)]);
    expect(await first.get("a")).toBe(1);
    expect(await second.get("a")).toBe(2);
    expect(await first.entries()).toEqual([
      ["b", 3],
      ["a", 1],
    ]);
    await second.put("c", 4);
    // The bound is the device value's: the least recent entry goes, whoever owns it.
    expect(stored(values)).toEqual([
      ["u2/c", 4],
      ["u1/b", 3],
      ["u2/a", 2],
    ]);
  });
});

describe("a damaged stored value", () => {
  it.each([
    ["not JSON", "[[oops"],
    ["not a list", JSON.stringify({ a: 1 })],
    ["null", "null"],
  ])("(%s) reads as empty, is dropped from the device and logged", async (_case, text) => {
    const { values } = slowDevice({ [KEY]: text });
    const pages = deviceMemory({ key: KEY, bound: 10, isValue: isPage });
    expect(await pages.entries()).toEqual([]);
    expect(values.has(KEY)).toBe(false);
    expect(logged()).toEqual(["Device value NIREL_PDF_PAGES could not be read and was dropped"]);
    await pages.put("a", 1);
    expect(stored(values)).toEqual([["a", 1]]);
  });

  it("is logged once, without its content, even while the device keeps it", async () => {
    const { values, failures } = slowDevice({ [KEY]: "secret-ish {" });
    failures.remove = 2;
    const pages = deviceMemory({ key: KEY, bound: 10, isValue: isPage, damaged: "places unreadable" });
    expect(await pages.get("a")).toBeNull();
    expect(await pages.get("a")).toBeNull();
    expect(values.get(KEY)).toBe("secret-ish {");
    expect(logged()).toEqual(["places unreadable"]);
  });

  it("loses only the entries that are not ours", async () => {
    const { values } = slowDevice({
      [KEY]: JSON.stringify([["a", 1], ["b", "2"], [3, 4], ["c", 5, 6], "d", ["e", 7]]),
    });
    const pages = deviceMemory({ key: KEY, bound: 10, isValue: isPage });
    expect(await pages.entries()).toEqual([
      ["a", 1],
      ["e", 7],
    ]);
    await pages.put("f", 8);
    expect(stored(values)).toEqual([
      ["f", 8],
      ["a", 1],
      ["e", 7],
    ]);
  });
});

describe("one JSON device value", () => {
  const counter = () =>
    deviceJson<number>({
      key: OTHER,
      decode: (json) => (typeof json === "number" ? json : null),
      empty: () => 0,
    });

  it("runs changes one after another, an edit that waits included", async () => {
    const { values } = slowDevice();
    const value = counter();
    const slowEdit = value.change(async (n) => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      return n + 1;
    });
    await Promise.all([slowEdit, value.change((n) => n + 10), value.change((n) => n * 2)]);
    expect(values.get(OTHER)).toBe("22");
  });

  it("writes nothing for an unchanged value, removes it for null", async () => {
    const { writes } = slowDevice({ [OTHER]: "5" });
    const value = counter();
    await value.change((n) => n);
    await value.change(() => null);
    await value.write(() => 3);
    await value.remove();
    expect(writes).toEqual([`remove ${OTHER}`, `set ${OTHER} 3`, `remove ${OTHER}`]);
  });
});

describe("a read the device could not do", () => {
  const storedAB = JSON.stringify([
    ["a", 1],
    ["b", 2],
  ]);

  it("is tried again, and a read that then succeeds sees the stored value", async () => {
    const { values, failures } = slowDevice({ [KEY]: storedAB });
    const pages = deviceMemory({ key: KEY, bound: 10, isValue: isPage });
    failures.get = DEVICE_READ_ATTEMPTS - 1;
    await pages.put("c", 3);
    expect(stored(values)).toEqual([
      ["c", 3],
      ["a", 1],
      ["b", 2],
    ]);
  });

  it("that keeps failing is never taken for empty: reads and changes reject, nothing is written over", async () => {
    const { values, failures, writes } = slowDevice({ [KEY]: storedAB });
    const pages = deviceMemory({ key: KEY, bound: 10, isValue: isPage });
    failures.get = DEVICE_READ_ATTEMPTS;
    await expect(pages.put("c", 3)).rejects.toBeInstanceOf(DeviceReadError);
    failures.get = DEVICE_READ_ATTEMPTS;
    await expect(pages.entries()).rejects.toBeInstanceOf(DeviceReadError);
    failures.get = DEVICE_READ_ATTEMPTS;
    await expect(pages.forget("a")).rejects.toBeInstanceOf(DeviceReadError);
    expect(writes).toEqual([]);
    expect(values.get(KEY)).toBe(storedAB);
    expect(logged()).toEqual([]);
    // Once the device reads again, everything is there and the queue goes on.
    await pages.put("c", 3);
    expect((await pages.entries()).map(([key]) => key)).toEqual(["c", "a", "b"]);
  });
});
