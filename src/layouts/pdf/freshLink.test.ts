import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Videos } from "../../models/Videos";
import { videosJson } from "../../testing/fixtures";
import { json, type Reply, startBackend, type TestBackend } from "../../testing/httpServer";
import { useMemoryStore } from "../../testing/memoryStore";
import { freshLink } from "./freshLink";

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

describe("freshLink", () => {
  it.each<[string, Record<string, Reply>, string | null]>([
    [
      "the notes list holds the item: its new address",
      { course_pdf: list(videosJson({ id: 88, videoPath: "https://cdn.example/pdf/new-sig/unit1.pdf" })) },
      "https://cdn.example/pdf/new-sig/unit1.pdf",
    ],
    [
      "only the papers list holds it: found there",
      {
        course_pdf: list(videosJson({ id: 5, videoPath: "https://cdn.example/pdf/s/other.pdf" })),
        course_paper: list(videosJson({ id: 88, videoPath: "https://cdn.example/pdf/new-sig/unit1.pdf" })),
      },
      "https://cdn.example/pdf/new-sig/unit1.pdf",
    ],
    [
      "the item now names another file: none (another document)",
      { course_pdf: list(videosJson({ id: 88, videoPath: "https://cdn.example/pdf/s/unit1-v2.pdf" })) },
      null,
    ],
    ["the list fails: none", { course_pdf: json({ status: 500 }, 500) }, null],
  ])("%s", async (_, routes, expected) => {
    for (const kind of ["course_pdf", "course_paper", "course_test"]) {
      backend.route(`GET /api/${kind}/12/7`, routes[kind] ?? list());
    }
    expect(await freshLink(item)).toBe(expected);
    // Asked with the session, list by list, stopping at the one that holds the item.
    expect(backend.requests[0]?.headers.authorization).toContain("t-1");
  });
});
