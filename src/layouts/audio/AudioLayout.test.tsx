// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Videos } from "../../models/Videos";
import { type Navigator, NavigatorHost, useNavigator } from "../../kit/navigator";
import { videosJson } from "../../testing/fixtures";
import { useMemoryDeviceValues, useMemoryStore } from "../../testing/memoryStore";
import { AudioLayout, formateDuration, keyTarget, seekTarget } from "./AudioLayout";

let navigator: Navigator;

let deviceValues: Map<string, string>;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  deviceValues = useMemoryDeviceValues();
  // Places are kept per student: this one is signed in.
  useMemoryStore({ USER_ID: "41" });
});

afterEach(cleanup);

const item = Videos.map(
  videosJson({
    title: "Audio Lesson: Why Learn C",
    subTitle: "Programming in C",
    videoPath: "http://127.0.0.1:9/media/av/lesson.ogg",
  }),
);

function Opener() {
  const nav = useNavigator();
  navigator = nav;
  useEffect(() => {
    void nav.push(<AudioLayout item={item} />);
  }, [nav]);
  return <h1>Course screen</h1>;
}

function openAudio() {
  render(<NavigatorHost routes={{ "/": () => <Opener /> }} initialRoute="/" />);
  const audio = document.querySelector("audio");
  if (audio === null) throw new Error("no audio element");
  return audio;
}

function report(audio: HTMLAudioElement, type: string, values: { duration?: number; currentTime?: number }) {
  act(() => {
    if (values.duration !== undefined) {
      const duration = values.duration;
      Object.defineProperty(audio, "duration", { configurable: true, get: () => duration });
    }
    if (values.currentTime !== undefined) audio.currentTime = values.currentTime;
    audio.dispatchEvent(new Event(type));
  });
}

const times = () => [
  screen.getByTestId("audio-position").textContent,
  screen.getByTestId("audio-duration").textContent,
];

describe("formateDuration and handleSeek", () => {
  it.each([
    [0, false, "00:00"],
    [59.9, false, "00:59"],
    [61, false, "01:01"],
    [3599, false, "59:59"],
    [3725, false, "1:02:05"],
    [7199, false, "1:59:59"],
    [36000, false, "10:00:00"],
    [125, true, "0:02:05"],
    [Number.NaN, false, "00:00"],
  ])("writes %d seconds (hours always: %s) as %s", (seconds, withHours, text) => {
    expect(formateDuration(seconds, withHours)).toBe(text);
  });

  it.each([
    [42.7, 42],
    [42, 42],
    [0.4, 0],
    [-3, 0],
  ])("seeks a slider value of %d to %d seconds", (value, seconds) => {
    expect(seekTarget(value)).toBe(seconds);
  });
});

describe("AudioLayout", () => {
  it("shows the two-line title, loads the file at once and starts only on play", () => {
    const audio = openAudio();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(
      "Programming in CAudio Lesson: Why Learn C",
    );
    expect(audio.getAttribute("src")).toBe("http://127.0.0.1:9/media/av/lesson.ogg");
    expect(audio.paused).toBe(true);
    // No "00:00 / 00:00" while the length is not known yet.
    expect(screen.getByRole("status").textContent).toBe("Loading…");
    expect(screen.queryByTestId("audio-duration")).toBeNull();
    const slider = screen.getByRole("slider", { name: "Position" });
    expect([slider.getAttribute("min"), slider.getAttribute("max")]).toEqual(["0", "0"]);

    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(audio.paused).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    expect(audio.paused).toBe(true);
    expect(screen.getByRole("button", { name: "Play" })).toBeTruthy();
  });

  it("follows the player's reports and seeks to whole seconds while the thumb moves", () => {
    const audio = openAudio();
    report(audio, "durationchange", { duration: 3725.4 });
    report(audio, "timeupdate", { currentTime: 59.9 });
    expect(times()).toEqual(["0:00:59", "1:02:05"]);
    const slider = screen.getByRole("slider", { name: "Position" }) as HTMLInputElement;
    expect(slider.max).toBe("3725");
    expect(slider.value).toBe("59");

    fireEvent.change(slider, { target: { value: "42.7" } });
    expect(audio.currentTime).toBe(42);
    fireEvent.change(slider, { target: { value: "1800.2" } });
    expect(audio.currentTime).toBe(1800);
  });

  it.each<[string, number]>([
    ["a file", 61],
    ["a stream without a length", Number.POSITIVE_INFINITY],
  ])("shows the times once %s is prepared", (_case, duration) => {
    const audio = openAudio();
    report(audio, "loadedmetadata", { duration });
    expect(screen.queryByText("Loading…")).toBeNull();
    expect(times()).toEqual(["00:00", Number.isFinite(duration) ? "01:01" : "00:00"]);
  });

  it("ignores a length report without a length", () => {
    const audio = openAudio();
    report(audio, "durationchange", { duration: 59 });
    report(audio, "durationchange", { duration: Number.NaN });
    report(audio, "durationchange", { duration: Number.POSITIVE_INFINITY });
    expect(times()[1]).toBe("00:59");
  });

  it("a file that cannot be fetched shows the notice; Try again loads it again", () => {
    const audio = openAudio();
    const load = vi.spyOn(audio, "load");
    report(audio, "error", {});
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alert")).toBeNull();
    report(audio, "durationchange", { duration: 61 });
    expect(times()).toEqual(["00:00", "01:01"]);
  });

  it("releases the player when the screen closes", () => {
    const audio = openAudio();
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    act(() => navigator.pop());
    expect(screen.getByRole("heading", { name: "Course screen" })).toBeTruthy();
    expect(audio.paused).toBe(true);
    expect(audio.hasAttribute("src")).toBe(false);
  });
});

describe("slider keys", () => {
  it.each([
    ["ArrowRight", 10, 30, 15],
    ["ArrowUp", 10, 30, 15],
    ["ArrowLeft", 10, 30, 5],
    ["ArrowDown", 3, 30, 0],
    ["ArrowRight", 28, 30, 30],
    ["PageUp", 10, 300, 40],
    ["PageDown", 10, 300, 0],
    ["Home", 10, 30, 0],
    ["End", 10, 30, 30],
    ["Enter", 10, 30, null],
  ])("%s from %d s of %d s goes to %s", (key, value, max, target) => {
    expect(keyTarget(key, value, max)).toBe(target);
  });
});

describe("AudioLayout controls", () => {
  it("moves 5 whole seconds per arrow key, also on a short file", () => {
    const audio = openAudio();
    report(audio, "durationchange", { duration: 12.5 });
    const slider = screen.getByRole("slider", { name: "Position" }) as HTMLInputElement;
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    expect(audio.currentTime).toBe(5);
    expect(slider.getAttribute("aria-valuetext")).toBe("00:05 of 00:12");
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    expect(audio.currentTime).toBe(12);
    fireEvent.keyDown(slider, { key: "ArrowLeft" });
    expect(audio.currentTime).toBe(7);
  });

  it("skips 10 seconds either way within the file and changes the speed", () => {
    const audio = openAudio();
    report(audio, "durationchange", { duration: 60 });
    report(audio, "timeupdate", { currentTime: 4.6 });
    fireEvent.click(screen.getByRole("button", { name: "Forward 10 seconds" }));
    expect(audio.currentTime).toBe(14);
    fireEvent.click(screen.getByRole("button", { name: "Rewind 10 seconds" }));
    fireEvent.click(screen.getByRole("button", { name: "Rewind 10 seconds" }));
    expect(audio.currentTime).toBe(0);
    audio.currentTime = 55;
    fireEvent.click(screen.getByRole("button", { name: "Forward 10 seconds" }));
    expect(audio.currentTime).toBe(60);

    fireEvent.change(screen.getByRole("combobox", { name: "Speed" }), { target: { value: "1.5" } });
    expect([audio.playbackRate, audio.defaultPlaybackRate]).toEqual([1.5, 1.5]);
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([
      "0.75×",
      "1×",
      "1.25×",
      "1.5×",
      "1.75×",
      "2×",
    ]);
  });

  it("remembers where the lesson was left and offers it on reopening", async () => {
    const audio = openAudio();
    report(audio, "durationchange", { duration: 120 });
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    report(audio, "seeked", { currentTime: 42.8 });
    act(() => navigator.pop());
    const lesson = `41:${item.courseId}/${item.id}`;
    await vi.waitFor(() =>
      expect(deviceValues.get("NIREL_AUDIO_POSITIONS")).toBe(JSON.stringify([[lesson, 42]])),
    );
    cleanup();

    const again = openAudio();
    const resume = await screen.findByRole("button", { name: "Resume from 00:42" });
    expect(screen.getByText("You stopped at 00:42")).toBeTruthy();
    fireEvent.click(resume);
    expect(again.currentTime).toBe(42);
    expect(again.paused).toBe(false);
    expect(screen.queryByRole("button", { name: /Resume from/ })).toBeNull();
  });

  it("offers a place in a long lesson with its hours, and seeks there", async () => {
    deviceValues.set("NIREL_AUDIO_POSITIONS", JSON.stringify([[`41:${item.courseId}/${item.id}`, 3725]]));
    const audio = openAudio();
    const resume = await screen.findByRole("button", { name: "Resume from 1:02:05" });
    report(audio, "durationchange", { duration: 5400 });
    expect(screen.getByText("You stopped at 1:02:05")).toBeTruthy();
    fireEvent.click(resume);
    expect(audio.currentTime).toBe(3725);
  });

  it("offers nothing after the lesson was finished, or after Start over", async () => {
    deviceValues.set("NIREL_AUDIO_POSITIONS", JSON.stringify([[`41:${item.courseId}/${item.id}`, 30]]));
    const audio = openAudio();
    report(audio, "durationchange", { duration: 60 });
    fireEvent.click(await screen.findByRole("button", { name: "Start over" }));
    await vi.waitFor(() => expect(deviceValues.get("NIREL_AUDIO_POSITIONS")).toBe("[]"));

    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    report(audio, "seeked", { currentTime: 59 });
    report(audio, "ended", {});
    act(() => navigator.pop());
    cleanup();
    openAudio();
    await act(async () => {});
    expect(screen.queryByRole("button", { name: /Resume from/ })).toBeNull();
  });
});

describe("AudioLayout speed", () => {
  const speedBox = () => screen.getByRole("combobox", { name: "Speed" }) as HTMLSelectElement;

  it("keeps the chosen speed for the next opening, on this device", async () => {
    const audio = openAudio();
    await act(async () => {});
    expect(speedBox().value).toBe("1");
    fireEvent.change(speedBox(), { target: { value: "1.5" } });
    expect(audio.playbackRate).toBe(1.5);
    await vi.waitFor(() => expect(deviceValues.get("NIREL_AUDIO_SPEED")).toBe("1.5"));
    act(() => navigator.pop());
    cleanup();

    const again = openAudio();
    await vi.waitFor(() => expect(speedBox().value).toBe("1.5"));
    expect([again.playbackRate, again.defaultPlaybackRate]).toEqual([1.5, 1.5]);

    // Back to normal: nothing is kept.
    fireEvent.change(speedBox(), { target: { value: "1" } });
    await vi.waitFor(() => expect(deviceValues.has("NIREL_AUDIO_SPEED")).toBe(false));
  });

  it.each([['"fast"'], ["9"], ["0"], ["not json"]])("a stored value of %s opens at 1×", async (text) => {
    deviceValues.set("NIREL_AUDIO_SPEED", text);
    const audio = openAudio();
    await vi.waitFor(() => expect(deviceValues.has("NIREL_AUDIO_SPEED")).toBe(false));
    expect(speedBox().value).toBe("1");
    expect(audio.playbackRate).toBe(1);
  });

  it("a stored speed that arrives after the student picked one does not undo the choice", async () => {
    deviceValues.set("NIREL_AUDIO_SPEED", "2");
    openAudio();
    // Synchronously, before the stored value has been read.
    fireEvent.change(speedBox(), { target: { value: "0.75" } });
    await act(async () => {});
    await vi.waitFor(() => expect(deviceValues.get("NIREL_AUDIO_SPEED")).toBe("0.75"));
    expect(speedBox().value).toBe("0.75");
  });
});
