import { KeychainAccess } from "@aparajita/capacitor-secure-storage";
import { describe, expect, it } from "vitest";
import {
  clearSession,
  type DeviceStore,
  getData,
  removeData,
  resetLocalDataForTests,
  SESSION_KEYS,
  type StoreKey,
  type SecureStoragePlugin,
  secureSessionStore,
  secureStorageStore,
  setData,
} from "./localdata";
import { useMemoryStore } from "../testing/memoryStore";

describe("localdata", () => {
  it("an absent key reads as null, an empty value as the empty text", async () => {
    useMemoryStore({ TOKEN: "" });
    expect(await getData("TOKEN")).toBe("");
    expect(await getData("USER_ID")).toBeNull();
  });

  it("values survive a restart; a read right after a write or removal sees it", async () => {
    const { values } = useMemoryStore();
    await setData("TOKEN", "t1");
    expect(await getData("TOKEN")).toBe("t1");
    await removeData("TOKEN");
    expect(await getData("TOKEN")).toBeNull();
    await setData("USER_CODE", "c");
    await new Promise((r) => setTimeout(r, 0));
    expect(values.get("USER_CODE")).toBe("c");
    // A new run loads from the device again.
    resetLocalDataForTests({
      get: async (k) => values.get(k) ?? null,
      set: async () => {},
      remove: async () => {},
    });
    expect(await getData("USER_CODE")).toBe("c");
  });

  it("a failing device write is not reported and the run keeps the value", async () => {
    const broken: DeviceStore = {
      get: async () => null,
      set: () => Promise.reject(new Error("disk full")),
      remove: () => Promise.reject(new Error("disk full")),
    };
    resetLocalDataForTests(broken);
    await expect(setData("TOKEN", "t")).resolves.toBeUndefined();
    expect(await getData("TOKEN")).toBe("t");
  });

  it("logout removes the five keys in order, and a read right after sees no session", async () => {
    const store = useMemoryStore({
      TOKEN: "t",
      USER_ID: "1",
      USER_CODE: "c",
      SESSION_CODE: "s",
      USER_DATA: "{}",
    });
    await getData("TOKEN");
    clearSession();
    expect(await getData("TOKEN")).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.writes).toEqual([
      "remove TOKEN",
      "remove SESSION_CODE",
      "remove USER_CODE",
      "remove USER_ID",
      "remove USER_DATA",
    ]);
    expect(store.values.size).toBe(0);
  });
});

describe("the phones' session store", () => {
  const memory = (initial: Partial<Record<StoreKey, string>> = {}) => {
    const values = new Map<StoreKey, string>(Object.entries(initial) as Array<[StoreKey, string]>);
    const store: DeviceStore = {
      get: async (key) => values.get(key) ?? null,
      set: async (key, value) => {
        values.set(key, value);
      },
      remove: async (key) => {
        values.delete(key);
      },
    };
    return { values, store };
  };

  it("keeps all five keys in secure storage and none in plain preferences", async () => {
    const secure = memory();
    const plain = memory();
    const store = secureSessionStore(secure.store, plain.store);
    for (const key of SESSION_KEYS) await store.set(key, `${key}-value`);
    expect([...secure.values.keys()].sort()).toEqual([...SESSION_KEYS].sort());
    expect(plain.values.size).toBe(0);
    expect(await store.get("USER_DATA")).toBe("USER_DATA-value");
  });

  it("moves what an earlier version left in preferences, and a removal clears both places", async () => {
    const secure = memory({ TOKEN: "t" });
    const plain = memory({ USER_DATA: '{"name":"A"}', USER_CODE: "c", TOKEN: "stale" });
    const store = secureSessionStore(secure.store, plain.store);
    expect(await store.get("USER_DATA")).toBe('{"name":"A"}');
    expect(await store.get("TOKEN")).toBe("t");
    expect(secure.values.get("USER_DATA")).toBe('{"name":"A"}');
    expect(plain.values.has("USER_DATA")).toBe(false);
    await store.remove("TOKEN");
    await store.remove("USER_CODE");
    expect(secure.values.has("TOKEN") || plain.values.has("TOKEN")).toBe(false);
    expect(plain.values.has("USER_CODE")).toBe(false);
  });

  /**
   * @aparajita/capacitor-secure-storage as its shared code (dist/esm/base.js) and iOS code
   * (Plugin.swift over KeychainSwift) behave: a value is kept as JSON text and parsed back; unless
   * `convertDate` is false, text that looks like an ISO time comes back as a Date; each item keeps the
   * access it was written with (KeychainSwift deletes and adds it again), whenUnlocked by default;
   * `sync` puts it in the iCloud keychain.
   */
  const fakeSecureStorage = () => {
    const items = new Map<string, { data: string; access: number; sync: boolean }>();
    const isoTime = /^"(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2}).(\d{3})Z"$/u;
    const plugin: SecureStoragePlugin = {
      async get(key, convertDate = true) {
        const item = items.get(key);
        if (item === undefined) return null;
        if (convertDate && isoTime.test(item.data)) return new Date(JSON.parse(item.data) as string);
        return JSON.parse(item.data) as unknown;
      },
      async set(key, data, _convertDate = true, sync = false, access = KeychainAccess.whenUnlocked) {
        items.set(key, { data: JSON.stringify(data), access, sync });
      },
      async remove(key) {
        return items.delete(key);
      },
    };
    return { items, plugin };
  };

  it("on phones every value is readable after the first unlock on this device only, never synced", async () => {
    const { items, plugin } = fakeSecureStorage();
    const store = secureStorageStore(plugin, KeychainAccess.afterFirstUnlockThisDeviceOnly);
    await store.set("TOKEN", "t0k");
    await store.set("USER_DATA", '{"name":"A"}');
    expect([...items.values()]).toEqual([
      { data: '"t0k"', access: KeychainAccess.afterFirstUnlockThisDeviceOnly, sync: false },
      { data: '"{\\"name\\":\\"A\\"}"', access: KeychainAccess.afterFirstUnlockThisDeviceOnly, sync: false },
    ]);
    expect(await store.get("USER_DATA")).toBe('{"name":"A"}');
    await store.remove("TOKEN");
    expect(await store.get("TOKEN")).toBeNull();
  });

  it("reads a value that looks like a time as the text it is", async () => {
    const { plugin } = fakeSecureStorage();
    const store = secureStorageStore(plugin, KeychainAccess.afterFirstUnlockThisDeviceOnly);
    await store.set("USER_CODE", "2024-05-01T10:00:00.000Z");
    expect(await store.get("USER_CODE")).toBe("2024-05-01T10:00:00.000Z");
  });
});
