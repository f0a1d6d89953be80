import { describe, expect, it } from "vitest";
import {
  clearSession,
  type DeviceStore,
  getData,
  removeData,
  resetLocalDataForTests,
  setData,
} from "./localdata";
import { useMemoryStore } from "./testing/memoryStore";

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
