import { afterEach, describe, expect, it } from "vitest";
import { resetDeviceValuesForTests } from "./localdata";
import { useMemoryDeviceValues } from "../testing/memoryStore";
import { documentKey, MAX_PLACES, rememberedPage, rememberPage } from "./readingPlaces";

afterEach(() => resetDeviceValuesForTests(null));

describe("the last page read", () => {
  it("is kept per document, across a new signature of the same address", async () => {
    const values = useMemoryDeviceValues();
    await rememberPage("https://cdn.example/notes/unit1.pdf?sig=a", 7);
    await rememberPage("https://cdn.example/notes/unit2.pdf", 3);
    expect(await rememberedPage("https://cdn.example/notes/unit1.pdf?sig=b")).toBe(7);
    expect(await rememberedPage("https://cdn.example/notes/unit2.pdf")).toBe(3);
    expect(await rememberedPage("https://cdn.example/other/unit1.pdf")).toBeNull();
    // No signature is kept on the device.
    expect(values.get("NIREL_PDF_PAGES")).not.toContain("sig=");
  });

  it("keeps every place when documents are left at the same moment", async () => {
    useMemoryDeviceValues();
    // Two viewers closing together: neither write may carry the other's list away.
    await Promise.all([
      rememberPage("https://cdn.example/a.pdf", 4),
      rememberPage("https://cdn.example/b.pdf", 9),
      rememberPage("https://cdn.example/a.pdf", 5),
    ]);
    expect(await rememberedPage("https://cdn.example/a.pdf")).toBe(5);
    expect(await rememberedPage("https://cdn.example/b.pdf")).toBe(9);
  });

  it("keeps the newest places only, so the store stays small", async () => {
    const values = useMemoryDeviceValues();
    for (let i = 0; i <= MAX_PLACES; i++) await rememberPage(`https://cdn.example/${i}.pdf`, i + 1);
    await rememberPage("https://cdn.example/1.pdf", 50);
    expect(await rememberedPage("https://cdn.example/0.pdf")).toBeNull();
    expect(await rememberedPage("https://cdn.example/1.pdf")).toBe(50);
    expect(await rememberedPage(`https://cdn.example/${MAX_PLACES}.pdf`)).toBe(MAX_PLACES + 1);
    expect(JSON.parse(values.get("NIREL_PDF_PAGES")!)).toHaveLength(MAX_PLACES);
  });

  it.each(["not json", "{}", '[["https://cdn.example/a.pdf", "3"]]', '[["https://cdn.example/a.pdf", 0]]'])(
    "reads %j as nothing stored, and writes over it",
    async (stored) => {
      useMemoryDeviceValues({ NIREL_PDF_PAGES: stored });
      expect(await rememberedPage("https://cdn.example/a.pdf")).toBeNull();
      await rememberPage("https://cdn.example/a.pdf", 2);
      expect(await rememberedPage("https://cdn.example/a.pdf")).toBe(2);
    },
  );

  it.each([
    ["https://cdn.example/a/b.pdf?x=1#p2", "https://cdn.example/a/b.pdf"],
    ["not an address?x", "not an address"],
  ])("knows %s as %s", (url, key) => {
    expect(documentKey(url)).toBe(key);
  });
});
