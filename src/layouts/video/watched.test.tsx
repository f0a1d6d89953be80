// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { noteWatched, resetWatchedForTests } from "../../blocs/cubits/watched_positions";
import { Videos } from "../../models/Videos";
import { videosJson } from "../../testing/fixtures";
import { useWatched } from "./watched";

afterEach(resetWatchedForTests);

const lesson = (id: number, completed: string) =>
  Videos.map(videosJson({ id, courseId: 12, completed, duration: "600" }));

describe("useWatched", () => {
  it("shows what this run reported since the list came, and only for that video", () => {
    const list = [lesson(1, "60"), lesson(2, "0")];
    const { result } = renderHook(({ items }) => useWatched(items), { initialProps: { items: list } });
    expect(list.map(result.current)).toEqual(["60", "0"]);
    act(() => noteWatched("12", "2", 245));
    expect(list.map(result.current)).toEqual(["60", "245"]);
    // The same video of another course is another lesson.
    act(() => noteWatched("13", "1", 500));
    expect(list.map(result.current)).toEqual(["60", "245"]);
  });

  it("a list that came after the report holds it already: its own value wins", () => {
    act(() => noteWatched("12", "1", 90));
    const fresh = [lesson(1, "120")];
    const { result, rerender } = renderHook(({ items }) => useWatched(items), {
      initialProps: { items: fresh },
    });
    expect(fresh.map(result.current)).toEqual(["120"]);
    act(() => noteWatched("12", "1", 150));
    const again = [lesson(1, "150")];
    rerender({ items: again });
    expect(again.map(result.current)).toEqual(["150"]);
  });
});
