// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { VideoPlayerController } from "./videoPlayer";

describe("the lesson player", () => {
  it("offers no download and no remote playback, and keeps its own controls", () => {
    const player = new VideoPlayerController("https://media.example/lesson.mp4");
    const video = player.element;
    expect(video.getAttribute("controlsList")?.split(" ").sort()).toEqual(["nodownload", "noremoteplayback"]);
    expect(video.disableRemotePlayback).toBe(true);
    expect(video.controls).toBe(true);
    const menu = new Event("contextmenu", { cancelable: true });
    video.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    player.dispose();
  });

  it.each([
    ["the seek arrives", "seeked"],
    ["the file fails", "error"],
  ])("settles once a seek under way ends: %s", async (_, ending) => {
    const player = new VideoPlayerController("https://media.example/lesson.webm");
    let seeking = true;
    Object.defineProperty(player.element, "seeking", { configurable: true, get: () => seeking });
    let settled = false;
    const waiting = player.settled().then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    seeking = false;
    player.element.dispatchEvent(new Event(ending));
    await waiting;
    expect(settled).toBe(true);
    player.dispose();
  });

  it("settles at once when no seek is under way, and when released", async () => {
    const player = new VideoPlayerController("https://media.example/lesson.webm");
    await player.settled();
    Object.defineProperty(player.element, "seeking", { configurable: true, get: () => true });
    const waiting = player.settled();
    player.dispose();
    await waiting;
  });
});
