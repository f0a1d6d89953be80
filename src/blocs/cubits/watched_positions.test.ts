import { beforeEach, describe, expect, it } from "vitest";
import { clearSession, setData, TOKEN, USER_ID } from "../../localdata/localdata";
import { useMemoryStore } from "../../testing/memoryStore";
import { noteWatched, resetWatchedForTests, watchedOf, watchedPositions } from "./watched_positions";

describe("watched positions kept in this run", () => {
  beforeEach(() => {
    useMemoryStore({ TOKEN: "tok-a", USER_ID: "41" });
    resetWatchedForTests();
  });

  it("keeps the last position of each video", () => {
    noteWatched("12", "7", 30);
    noteWatched("12", "7", 45);
    noteWatched("12", "8", 5);
    expect(watchedOf(watchedPositions(), "12", "7")?.seconds).toBe(45);
    expect(watchedOf(watchedPositions(), "12", "8")?.seconds).toBe(5);
  });

  it.each([
    ["a logout", async () => clearSession()],
    [
      "another student's login",
      async () => {
        await setData(TOKEN, "tok-b");
        await setData(USER_ID, "42");
      },
    ],
  ])("after %s, the next student sees none of them", async (_, change) => {
    noteWatched("12", "7", 45);
    await change();
    expect(watchedOf(watchedPositions(), "12", "7")).toBeUndefined();
    noteWatched("12", "8", 10);
    expect([...watchedPositions().keys()]).toHaveLength(1);
  });
});
