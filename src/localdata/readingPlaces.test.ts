import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetDeviceValuesForTests } from "./localdata";
import { useMemoryDeviceValues, useMemoryStore } from "../testing/memoryStore";
import {
  documentKey,
  MAX_PLACES,
  rememberedPage,
  rememberPage,
  resetReadingPlacesForTests,
} from "./readingPlaces";

beforeEach(() => {
  resetReadingPlacesForTests();
  useMemoryStore({ USER_ID: "41" });
});
afterEach(() => resetDeviceValuesForTests(null));

describe("the last page read", () => {
  it("is kept per document of a course", async () => {
    useMemoryDeviceValues();
    await rememberPage(documentKey("1", "61"), 7);
    await rememberPage(documentKey("1", "62"), 3);
    expect(await rememberedPage(documentKey("1", "61"))).toBe(7);
    expect(await rememberedPage(documentKey("1", "62"))).toBe(3);
    expect(await rememberedPage(documentKey("2", "61"))).toBeNull();
  });

  it("belongs to the student who read it", async () => {
    const values = useMemoryDeviceValues();
    await rememberPage("1/61", 7);
    useMemoryStore({ USER_ID: "4" });
    expect(await rememberedPage("1/61")).toBeNull();
    await rememberPage("1/61", 2);
    useMemoryStore({ USER_ID: "41" });
    expect(await rememberedPage("1/61")).toBe(7);
    // Nobody signed in: nothing is read or kept.
    useMemoryStore({});
    expect(await rememberedPage("1/61")).toBeNull();
    await rememberPage("1/62", 5);
    expect(JSON.parse(values.get("NIREL_PDF_PLACES")!)).toEqual([
      ["4:1/61", 2],
      ["41:1/61", 7],
    ]);
  });

  it("drops the places an earlier version kept under signed addresses", async () => {
    const values = useMemoryDeviceValues({
      NIREL_PDF_PAGES: '[["https://cdn.example/media/pdf/f41.1767225600.sig/unit1.pdf",7]]',
    });
    expect(await rememberedPage("1/61")).toBeNull();
    expect(values.has("NIREL_PDF_PAGES")).toBe(false);
  });

  it("keeps every place when documents are left at the same moment", async () => {
    useMemoryDeviceValues();
    // Two viewers closing together: neither write may carry the other's list away.
    await Promise.all([rememberPage("1/a", 4), rememberPage("1/b", 9), rememberPage("1/a", 5)]);
    expect(await rememberedPage("1/a")).toBe(5);
    expect(await rememberedPage("1/b")).toBe(9);
  });

  it("keeps the newest places only, so the store stays small", async () => {
    const values = useMemoryDeviceValues();
    for (let i = 0; i <= MAX_PLACES; i++) await rememberPage(`1/${i}`, i + 1);
    await rememberPage("1/1", 50);
    expect(await rememberedPage("1/0")).toBeNull();
    expect(await rememberedPage("1/1")).toBe(50);
    expect(await rememberedPage(`1/${MAX_PLACES}`)).toBe(MAX_PLACES + 1);
    expect(JSON.parse(values.get("NIREL_PDF_PLACES")!)).toHaveLength(MAX_PLACES);
  });

  it.each(["not json", "{}", '[["41:1/a", "3"]]', '[["41:1/a", 0]]'])(
    "reads %j as nothing stored, and writes over it",
    async (stored) => {
      useMemoryDeviceValues({ NIREL_PDF_PLACES: stored });
      expect(await rememberedPage("1/a")).toBeNull();
      await rememberPage("1/a", 2);
      expect(await rememberedPage("1/a")).toBe(2);
    },
  );
});
