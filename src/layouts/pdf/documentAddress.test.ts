import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Videos } from "../../models/Videos";
import { videosJson } from "../../testing/fixtures";
import { json, type Reply, startBackend, type TestBackend } from "../../testing/httpServer";
import { useMemoryStore } from "../../testing/memoryStore";
import { documentAddress, renewedAddress } from "./documentAddress";

let backend: TestBackend;

beforeEach(async () => {
  backend = await startBackend();
  useMemoryStore({ TOKEN: "t-1" });
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

const item = Videos.map(
  videosJson({ id: 88, courseId: 12, subId: 7, videoPath: "https://cdn.example/pdf/old-sig/unit1.pdf" }),
);
const list = (...records: object[]): Reply => json({ status: 200, data: records });

describe("an address renewed for a document read while it comes", () => {
  it.each<[string, Reply, string | null]>([
    [
      "the list holds the item: its new address",
      list(videosJson({ id: 88, videoPath: "https://cdn.example/pdf/new-sig/unit1.pdf" })),
      "https://cdn.example/pdf/new-sig/unit1.pdf",
    ],
    [
      "the item now names another file: none (another document)",
      list(videosJson({ id: 88, videoPath: "https://cdn.example/pdf/s/unit1-v2.pdf" })),
      null,
    ],
    ["the list no longer holds the item: none", list(videosJson({ id: 5 })), null],
    ["the list fails: none", json({ status: 500 }, 500), null],
  ])("%s", async (_, answer, expected) => {
    backend.route("GET /api/course_paper/12/7", answer);
    const address = documentAddress(item, { section: "Paper", courseId: "12", subId: "7" });
    expect(await renewedAddress(address, item.videoPath)).toBe(expected);
    // One request, to the item's own list, with the session.
    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0]?.headers.authorization).toContain("t-1");
  });

  it("without a list to ask, nothing is asked", async () => {
    expect(await renewedAddress(documentAddress(item, null), item.videoPath)).toBeNull();
    expect(await renewedAddress(undefined, item.videoPath)).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });
});
