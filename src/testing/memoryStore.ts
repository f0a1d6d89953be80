import {
  type DeviceStore,
  type DeviceValueKey,
  type DeviceValues,
  resetDeviceValuesForTests,
  resetLocalDataForTests,
  type StoreKey,
} from "../localdata/localdata";

/** A device store in memory, with the order of writes, for tests of what reaches the device. */
export function useMemoryStore(initial: Partial<Record<StoreKey, string>> = {}) {
  const values = new Map<StoreKey, string>(Object.entries(initial) as Array<[StoreKey, string]>);
  const writes: string[] = [];
  const device: DeviceStore = {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      writes.push(`set ${key}`);
      values.set(key, value);
    },
    remove: async (key) => {
      writes.push(`remove ${key}`);
      values.delete(key);
    },
  };
  resetLocalDataForTests(device);
  return { values, writes };
}

/** Device-only values in memory, for tests of what survives a restart. */
export function useMemoryDeviceValues(initial: Partial<Record<DeviceValueKey, string>> = {}) {
  const values = new Map<DeviceValueKey, string>(Object.entries(initial) as Array<[DeviceValueKey, string]>);
  const store: DeviceValues = {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
  resetDeviceValuesForTests(store);
  return values;
}

/**
 * Device-only values in memory whose reads can be made to fail, as the native bridge rejects a
 * read it could not finish: `failing.reads` reads fail, one each, before reads work again.
 */
export function useFlakyDeviceValues(initial: Partial<Record<DeviceValueKey, string>> = {}) {
  const values = new Map<DeviceValueKey, string>(Object.entries(initial) as Array<[DeviceValueKey, string]>);
  const failing = { reads: 0 };
  const store: DeviceValues = {
    get: async (key) => {
      if (failing.reads > 0) {
        failing.reads--;
        throw new Error("device read failed");
      }
      return values.get(key) ?? null;
    },
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
  resetDeviceValuesForTests(store);
  return { values, failing };
}
