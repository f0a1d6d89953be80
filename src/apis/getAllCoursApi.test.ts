import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { json, startBackend, type TestBackend } from "../testing/httpServer";
import { getAllCoursApi } from "./getAllCoursApi";

let backend: TestBackend;
let logged: string[];

beforeEach(async () => {
  backend = await startBackend();
  logged = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(" "));
  });
});
afterEach(() => backend.close());

const answer = { status: 200, data: [] };

describe("getAllCoursApi's diagnostic output", () => {
  it("prints the body right after its status line unless told otherwise", async () => {
    backend.route("GET /api/course/5", json(answer));
    expect(await getAllCoursApi("tok", "5")).toBe(JSON.stringify(answer));
    expect(logged).toEqual(["getAllCoursApi 200", JSON.stringify(answer)]);
  });

  it("the empty text of a refusal is printed as well", async () => {
    backend.route("GET /api/course/5", json(answer, 404));
    expect(await getAllCoursApi("tok", "5")).toBe("");
    expect(logged).toEqual(["getAllCoursApi 404", ""]);
  });

  it("prints the body when the caller's printBody runs it, and only then", async () => {
    backend.route("GET /api/course/5", json(answer));
    const later: Array<() => void> = [];
    const text = await getAllCoursApi("tok", "5", undefined, (print) => later.push(print));
    expect(text).toBe(JSON.stringify(answer));
    expect(logged).toEqual(["getAllCoursApi 200"]);
    expect(later).toHaveLength(1);
    later[0]?.();
    expect(logged).toEqual(["getAllCoursApi 200", JSON.stringify(answer)]);
    expect(backend.requests).toHaveLength(1);
  });
});
