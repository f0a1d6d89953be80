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
});
