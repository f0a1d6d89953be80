// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// (The test backend is another origin; the app in its shell is not bound by the page's origin.)
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { type ReactNode, useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UserBloc } from "../../blocs/user_bloc";
import { UserBlocProvider } from "../../blocs/user_provider";
import type { Course } from "../../models/Course";
import { type Navigator, NavigatorHost, useNavigator } from "../../kit/navigator";
import { screens } from "../../routes";
import { courseJson, type JsonRecord, videosJson } from "../../testing/fixtures";
import { hangUp, json, type RecordedRequest, startBackend, type TestBackend } from "../../testing/httpServer";
import { useMemoryStore } from "../../testing/memoryStore";
import { VideoLayout } from "./VideoLayout";
import { withUserBloc } from "../../testing/userBloc";

// The buy screen belongs elsewhere; here it only shows which course it got and can report a purchase.
vi.mock("../purchase/BuyNow", async () => {
  const nav = await import("../../kit/navigator");
  return {
    BuyNow: ({ course }: { course: Course }) => {
      const navigator = nav.useNavigator();
      return (
        <div>
          <h1>Buy course {course.id}</h1>
          <button type="button" onClick={() => navigator.pop(true)}>
            Complete purchase
          </button>
        </div>
      );
    },
  };
});

const CODE = "NRL1042";

let backend: TestBackend;
let navigator: Navigator;
let videos: HTMLVideoElement[];
let pushResults: unknown[];

beforeEach(async () => {
  useMemoryStore({ TOKEN: "tok-abc", USER_CODE: CODE });
  backend = await startBackend();
  backend.route("PUT /api//video_log", json({ status: 200 }));
  backend.route("POST /api//video_visit", json({ status: 200 }));
  vi.spyOn(console, "log").mockImplementation(() => {});
  videos = [];
  pushResults = [];
  const create = document.createElement.bind(document);
  vi.spyOn(document, "createElement").mockImplementation((tag: string, options?: ElementCreationOptions) => {
    const element = create(tag, options);
    if (tag === "video") videos.push(element as HTMLVideoElement);
    return element;
  });
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  // Answers still on their way when the screen closed arrive before the server goes.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await backend.close();
});

/** Waits for real I/O while the timers may be fake: only setTimeout is faked, setImmediate is not. */
async function until(condition: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/** Lets answers that are not expected arrive, if they were sent after all. */
async function settle(ms = 150): Promise<void> {
  const end = Date.now() + ms;
  await until(() => Date.now() > end, ms + 1000);
}

const logs = () => backend.requests.filter((r) => r.method === "PUT" && r.url === "/api//video_log");
const visits = () => backend.requests.filter((r) => r.method === "POST" && r.url === "/api//video_visit");
const bodies = (requests: RecordedRequest[]) => requests.map((r) => r.json());

function serve(record: JsonRecord, list: JsonRecord[] = [record]) {
  backend.route(`GET /api/content/${record.id}`, json({ status: 200, data: record }));
  backend.route(
    `GET /api/course_videos/${record.courseId}/${record.subId}`,
    json({ status: 200, data: list }),
  );
}

function Opener({ page }: { page: ReactNode }) {
  const nav = useNavigator();
  navigator = nav;
  useEffect(() => {
    void nav.push(page).then((result) => pushResults.push(result));
  }, [nav, page]);
  return <h1>Course screen</h1>;
}

async function openVideo(videoId = "88", courseId = "12") {
  render(
    <UserBlocProvider value={new UserBloc()}>
      <NavigatorHost
        screens={screens}
        routes={{ "/": () => <Opener page={<VideoLayout videoId={videoId} courseId={courseId} />} /> }}
        initialRoute="/"
      />
    </UserBlocProvider>,
    { wrapper: withUserBloc() },
  );
}

/** The record has arrived and the player exists; it is not prepared yet. */
async function recordShown(title: string) {
  await screen.findByRole("heading", { name: title });
  expect(videos).toHaveLength(1);
  return videos[0]!;
}

/** The player reports its length: prepared, the playing view appears. */
async function prepare(video: HTMLVideoElement, length = 60) {
  Object.defineProperty(video, "duration", { configurable: true, get: () => length });
  await act(async () => {
    video.dispatchEvent(new Event("loadedmetadata"));
  });
  await until(() => screen.queryByRole("progressbar", { name: "Preparing video" }) === null);
}

async function playerAt(video: HTMLVideoElement, seconds: number) {
  await act(async () => {
    video.currentTime = seconds;
    video.dispatchEvent(new Event("timeupdate"));
  });
}

describe("VideoLayout playback and viewing log", () => {
  it("resumes at the stored position, visits once, logs every 5 s while playing and stops after status 1", async () => {
    serve(videosJson({ id: 88, courseId: 12, subId: 7, completed: "25", duration: "60", access: "1" }));
    await openVideo();
    const video = await recordShown("Lesson 3: Ledger posting");
    expect(screen.getByRole("progressbar", { name: "Preparing video" })).toBeTruthy();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await prepare(video);

    expect(video.currentTime).toBe(25);
    expect(video.paused).toBe(false);
    expect(video.loop).toBe(false);
    await until(() => visits().length === 1);
    expect(bodies(visits())).toEqual([{ courseId: "12", videoId: "88", access: "1", code: CODE }]);
    // Playing: the back button gives way to the controls, yet a screen reader still finds it.
    await playerAt(video, 25.8);
    expect(screen.getByRole("button", { name: "Back" }).className).toMatch(/backHidden/);
    expect(video.getAttribute("aria-label")).toBe("Lesson 3: Ledger posting");

    await playerAt(video, 30.6);
    vi.advanceTimersByTime(4999);
    await settle();
    expect(logs()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await until(() => logs().length === 1);
    expect(bodies(logs())).toEqual([{ courseId: "12", videoId: "88", pos: "30", status: "0", code: CODE }]);

    // Paused: ticks go on but send nothing; the back button is back.
    await act(async () => video.pause());
    expect(screen.getByRole("button", { name: "Back" }).className).not.toMatch(/backHidden/);
    vi.advanceTimersByTime(10_000);
    await settle();
    expect(logs()).toHaveLength(1);

    await act(async () => {
      await video.play();
    });
    await playerAt(video, 55.2);
    vi.advanceTimersByTime(5000);
    await until(() => logs().length === 2);
    expect(bodies(logs())[1]).toEqual({ courseId: "12", videoId: "88", pos: "55", status: "1", code: CODE });

    // The cycle has ended: nothing more, however long it plays.
    await playerAt(video, 58);
    vi.advanceTimersByTime(30_000);
    await settle();
    expect(logs()).toHaveLength(2);
    expect(visits()).toHaveLength(1);
  });

  it.each([
    ["58", 60, 0],
    ["40", 60, 40],
  ])("a lesson left at %j s of %d s starts at %d s", async (completed, length, start) => {
    serve(videosJson({ id: 88, courseId: 12, subId: 7, completed, duration: String(length), access: "1" }));
    await openVideo();
    const video = await recordShown("Lesson 3: Ledger posting");
    await prepare(video, length);
    expect(video.currentTime).toBe(start);
  });

  it.each([
    ["between two ticks", 33.4, ["30", "33"]],
    ["right after a tick, at its position", 30.2, ["30"]],
  ])("leaving %s sends the last position once", async (_case, leftAt, sent) => {
    serve(videosJson({ id: 88, courseId: 12, subId: 7, completed: "0", duration: "60", access: "1" }));
    await openVideo();
    const video = await recordShown("Lesson 3: Ledger posting");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await prepare(video);
    await playerAt(video, 30.6);
    vi.advanceTimersByTime(5000);
    await until(() => logs().length === 1);
    await playerAt(video, leftAt);
    await act(async () => navigator.pop());
    await settle();
    expect(bodies(logs()).map((b) => (b as { pos: string }).pos)).toEqual(sent);
    expect(bodies(logs()).at(-1)).toMatchObject({ courseId: "12", videoId: "88", status: "0", code: CODE });
    vi.advanceTimersByTime(30_000);
    await settle();
    expect(logs()).toHaveLength(sent.length);
  });

  it("a player that never became ready sends nothing on leaving", async () => {
    serve(videosJson({ id: 88, courseId: 12, subId: 7, completed: "40", duration: "60", access: "1" }));
    await openVideo();
    await recordShown("Lesson 3: Ledger posting");
    await act(async () => navigator.pop());
    await settle();
    expect(logs()).toHaveLength(0);
  });

  it("sends no status 1 when the video has ended by the tick after it came near the end", async () => {
    serve(videosJson({ id: 88, courseId: 12, subId: 7, completed: "0", access: "1" }));
    await openVideo();
    const video = await recordShown("Lesson 3: Ledger posting");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await prepare(video);
    expect(video.currentTime).toBe(0);
    await playerAt(video, 57);
    // Ended: the platform pauses the element at its end.
    await act(async () => video.pause());
    vi.advanceTimersByTime(20_000);
    await settle();
    expect(logs()).toHaveLength(0);
  });

  it("is at the resume point when playback starts, so no earlier frame is shown", async () => {
    serve(videosJson({ id: 88, courseId: 12, subId: 7, completed: "42", duration: "60", access: "1" }));
    await openVideo();
    const video = await recordShown("Lesson 3: Ledger posting");
    const playedAt: number[] = [];
    const play = video.play.bind(video);
    vi.spyOn(video, "play").mockImplementation(() => {
      playedAt.push(video.currentTime);
      return play();
    });
    await prepare(video);
    expect(playedAt).toEqual([42]);
  });

  it("leaves nothing behind when the screen closes: no tick, no request, no playing element", async () => {
    serve(videosJson({ id: 88, courseId: 12, subId: 7, completed: "10", access: "1" }));
    await openVideo();
    const video = await recordShown("Lesson 3: Ledger posting");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await prepare(video);
    await playerAt(video, 12);
    vi.advanceTimersByTime(5000);
    await until(() => logs().length === 1);

    act(() => navigator.pop());
    expect(screen.getByRole("heading", { name: "Course screen" })).toBeTruthy();
    expect(video.paused).toBe(true);
    expect(video.hasAttribute("src")).toBe(false);
    expect(video.isConnected).toBe(false);
    // A late player report must not revive anything either.
    video.dispatchEvent(new Event("timeupdate"));
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(30_000);
    await settle();
    expect(logs()).toHaveLength(1);
    expect(visits()).toHaveLength(1);
  });

  it("keeps the preparing view and sends nothing when the player cannot be prepared", async () => {
    serve(videosJson({ id: 88, courseId: 12, subId: 7, access: "1" }));
    await openVideo();
    const video = await recordShown("Lesson 3: Ledger posting");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await act(async () => {
      video.dispatchEvent(new Event("error"));
    });
    vi.advanceTimersByTime(30_000);
    await settle();
    expect(screen.getByRole("progressbar", { name: "Preparing video" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    expect(visits()).toHaveLength(0);
    expect(logs()).toHaveLength(0);
  });

  it("keeps both placeholders and sends nothing when the record cannot be fetched", async () => {
    backend.route("GET /api/content/88", json({ status: 500 }, 500));
    await openVideo();
    await until(() => backend.requests.length === 1);
    await settle();
    expect(screen.queryByRole("heading", { level: 1 })).toBeNull();
    expect(screen.getByRole("heading", { name: "More Videos" })).toBeTruthy();
    expect(videos).toHaveLength(0);
    expect(backend.requests.map((r) => r.url)).toEqual(["/api/content/88"]);
    // The way back stays over the placeholder.
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("heading", { name: "Course screen" })).toBeTruthy();
  });

  it("plays from the start and shows the texts as given when completed and duration are not numbers", async () => {
    const odd = videosJson({
      id: 88,
      courseId: 12,
      subId: 7,
      completed: "soon",
      duration: "n/a",
      access: "1",
    });
    serve(odd, [odd, videosJson({ id: 89, courseId: 12, subId: 7, completed: "x", duration: "abc" })]);
    await openVideo();
    const video = await recordShown("Lesson 3: Ledger posting");
    await prepare(video);
    expect(video.currentTime).toBe(0);
    const list = await screen.findByRole("list");
    expect(within(list).getAllByText("n/a Min")).toHaveLength(1);
    expect(within(list).getByText("abc Min")).toBeTruthy();
    expect(list.textContent).not.toMatch(/NaN/);
    expect(list.textContent).not.toContain("watched");
  });
});

describe("VideoLayout in full screen", () => {
  it("Back leaves full screen first, then the lesson", async () => {
    serve(videosJson({ id: 88, courseId: 12, subId: 7, completed: "0", access: "1" }));
    await openVideo();
    const video = await recordShown("Lesson 3: Ledger posting");
    // While it prepares, the spinner says so in words, read once.
    expect(screen.getByRole("progressbar", { name: "Preparing video" })).toBeTruthy();
    expect(screen.getByText("Preparing video").getAttribute("aria-hidden")).toBe("true");
    await prepare(video);
    // The browser's Fullscreen API as the player's own button drives it (the test DOM has none).
    let full: Element | null = null;
    const exit = vi.fn(async () => {
      full = null;
      document.dispatchEvent(new Event("fullscreenchange"));
    });
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => full });
    Object.defineProperty(document, "exitFullscreen", { configurable: true, value: exit });
    try {
      await act(async () => {
        full = video;
        document.dispatchEvent(new Event("fullscreenchange"));
      });
      const back = () =>
        act(async () => {
          window.dispatchEvent(new PopStateEvent("popstate"));
        });
      await back();
      expect(exit).toHaveBeenCalledTimes(1);
      expect(navigator.depth()).toBe(2);
      expect(screen.getByRole("heading", { name: "Lesson 3: Ledger posting" })).toBeTruthy();
      await back();
      expect(exit).toHaveBeenCalledTimes(1);
      expect(navigator.depth()).toBe(1);
    } finally {
      Reflect.deleteProperty(document, "fullscreenElement");
      Reflect.deleteProperty(document, "exitFullscreen");
    }
  });
});

describe("VideoLayout free preview", () => {
  it("counts 30 seconds down from the position, then releases the player and offers Buy Now", async () => {
    serve(videosJson({ id: 88, courseId: 12, subId: 7, completed: "0", access: "0" }));
    backend.route("GET /api/course_detail/12", json({ status: 200, data: courseJson({ id: 12 }) }));
    await openVideo();
    const video = await recordShown("Lesson 3: Ledger posting");
    await prepare(video);
    expect(screen.getByText("Free").parentElement?.textContent).toBe("Free 30");
    await playerAt(video, 12.9);
    expect(screen.getByText("Free").parentElement?.textContent).toBe("Free 18");
    expect(screen.queryByText(/Your free streaming is expired/)).toBeNull();

    await playerAt(video, 29.5);
    expect(screen.getByText("Free").parentElement?.textContent).toBe("Free 1");
    await playerAt(video, 30.1);
    const text = screen.getByText(/Your free streaming is expired/);
    expect(text.textContent).toBe("Your free streaming is expired.\n Buy this course to continue learning");
    expect(screen.queryByText("Free")).toBeNull();
    expect(video.paused).toBe(true);
    expect(video.hasAttribute("src")).toBe(false);
    expect(video.isConnected).toBe(false);

    fireEvent.click(screen.getByRole("button", { name: "Buy Now" }));
    await screen.findByRole("heading", { name: "Buy course 12" });
    expect(backend.requests.filter((r) => r.url === "/api/course_detail/12")[0]?.headers.authorization).toBe(
      "tok-abc",
    );
    // Bought: the buy screen and the video screen both close, the opener hears true.
    fireEvent.click(screen.getByRole("button", { name: "Complete purchase" }));
    await until(() => pushResults.length === 1);
    expect(pushResults).toEqual([true]);
    expect(screen.getByRole("heading", { name: "Course screen" })).toBeTruthy();
    expect(navigator.depth()).toBe(1);
  });

  it("stays on the expired view when the student leaves the buy screen without buying", async () => {
    serve(videosJson({ id: 88, courseId: 12, subId: 7, completed: "40", access: "0" }));
    backend.route("GET /api/course_detail/12", json({ status: 200, data: courseJson({ id: 12 }) }));
    await openVideo();
    const video = await recordShown("Lesson 3: Ledger posting");
    await prepare(video);
    // Resumed past the allowance: the first report ends the preview.
    await playerAt(video, 40);
    fireEvent.click(screen.getByRole("button", { name: "Buy Now" }));
    await screen.findByRole("heading", { name: "Buy course 12" });
    act(() => navigator.pop());
    expect(screen.getByRole("button", { name: "Buy Now" })).toBeTruthy();
    expect(pushResults).toEqual([]);
  });

  it("says something went wrong instead of opening the buy screen when the course cannot be fetched", async () => {
    serve(videosJson({ id: 88, courseId: 12, subId: 7, completed: "0", access: "0" }));
    backend.route("GET /api/course_detail/12", json({ status: 404 }));
    await openVideo();
    const video = await recordShown("Lesson 3: Ledger posting");
    await prepare(video);
    await playerAt(video, 31);
    fireEvent.click(screen.getByRole("button", { name: "Buy Now" }));
    const dialog = await screen.findByRole("dialog", { name: "Failed" });
    expect(within(dialog).getByText("Something went wrong. Try Again")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: /Buy course/ })).toBeNull();
  });

  it("never shows the badge nor expires for a video the student owns", async () => {
    serve(videosJson({ id: 88, courseId: 12, subId: 7, completed: "0", access: "1" }));
    await openVideo();
    const video = await recordShown("Lesson 3: Ledger posting");
    await prepare(video);
    await playerAt(video, 45);
    expect(screen.queryByText("Free")).toBeNull();
    expect(screen.queryByText(/Your free streaming is expired/)).toBeNull();
    expect(video.isConnected).toBe(true);
  });
});

describe("VideoLayout more videos", () => {
  const current = videosJson({ id: 88, courseId: 12, subId: 7, completed: "50", duration: "125" });
  const watched = videosJson({
    id: 89,
    courseId: 12,
    subId: 7,
    title: "Lesson 4",
    completed: "60",
    duration: "120",
  });
  const fresh = videosJson({
    id: 90,
    courseId: 12,
    subId: 7,
    title: "Lesson 5",
    completed: "0",
    duration: "95",
  });

  it("marks the one playing, shows watched shares, opens another and pauses this one", async () => {
    serve(current, [current, watched, fresh]);
    backend.route("GET /api/content/89", json({ status: 200, data: watched }));
    await openVideo();
    const video = await recordShown("Lesson 3: Ledger posting");
    await prepare(video);
    const list = await screen.findByRole("list");
    const [first, second, third] = within(list).getAllByRole("listitem");

    expect(within(first!).getByText("Playing Now")).toBeTruthy();
    expect(first!.textContent).not.toContain("watched");
    expect(within(first!).queryByRole("button")).toBeNull();
    expect(within(first!).getByText("02 : 05 Min")).toBeTruthy();

    expect(within(second!).getByText("50 % watched")).toBeTruthy();
    expect(within(second!).queryByText("Playing Now")).toBeNull();
    expect(third!.textContent).not.toContain("watched");
    expect(within(third!).getByText("01 : 35 Min")).toBeTruthy();

    // Tapping the one playing does nothing.
    fireEvent.click(within(first!).getByText("Lesson 3: Ledger posting"));
    expect(navigator.depth()).toBe(2);

    fireEvent.click(within(second!).getByRole("button"));
    expect(video.paused).toBe(true);
    await until(() => backend.requests.some((r) => r.url === "/api/content/89"));
    expect(navigator.depth()).toBe(3);
    await screen.findByRole("heading", { name: "Lesson 4" });

    // Back: this screen as it was, its player kept.
    act(() => navigator.pop());
    expect(video.isConnected).toBe(true);
    expect(screen.getByRole("heading", { name: "Lesson 3: Ledger posting" })).toBeTruthy();
  });

  it("offers a way on when the record or the list finds no answer; Try again loads each", async () => {
    backend.route("GET /api/content/88", hangUp);
    backend.route("GET /api/course_videos/12/7", hangUp);
    await openVideo();
    const first = await screen.findByRole("alert");
    // The way back stays beside the notice.
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    backend.route("GET /api/content/88", json({ status: 200, data: current }));
    fireEvent.click(within(first).getByRole("button", { name: "Try again" }));
    await recordShown("Lesson 3: Ledger posting");
    const second = await screen.findByRole("alert");
    backend.route("GET /api/course_videos/12/7", json({ status: 200, data: [current, fresh] }));
    fireEvent.click(within(second).getByRole("button", { name: "Try again" }));
    await screen.findByRole("button", { name: /Lesson 5/ });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(backend.requests.filter((r) => r.url === "/api/content/88")).toHaveLength(2);
  });

  it("plays on with the list placeholder when the list cannot be fetched", async () => {
    backend.route("GET /api/content/88", json({ status: 200, data: current }));
    backend.route("GET /api/course_videos/12/7", json({ status: 404 }));
    await openVideo();
    const video = await recordShown("Lesson 3: Ledger posting");
    await prepare(video);
    await until(() => backend.requests.some((r) => r.url === "/api/course_videos/12/7"));
    await settle();
    expect(screen.queryByRole("list")).toBeNull();
    expect(video.isConnected).toBe(true);
    expect(video.paused).toBe(false);
  });
});
