import { describe, expect, it } from "vitest";
import {
  freeLeftAt,
  isNearEnd,
  lengthText,
  lessonSeconds,
  resumeSeconds,
  startSeconds,
  watchedShare,
} from "./videoLesson";

describe("video lesson rules", () => {
  it.each([
    ["0", 0],
    ["95", 95],
    ["95.8", 95],
    [" 12 ", 12],
    ["", 0],
    ["soon", 0],
    ["-5", 0],
    ["NaN", 0],
    ["Infinity", 0],
  ])("resumes a completed of %j at %d seconds", (completed, seconds) => {
    expect(resumeSeconds(completed)).toBe(seconds);
  });

  it.each([
    ["95", 600, 95],
    ["54", 60, 54],
    ["55", 60, 0],
    ["58", 60, 0],
    ["570", 600, 570],
    ["594", 600, 594],
    ["595", 600, 0],
    // A 60-minute lecture left three minutes before its end, before the summary.
    ["3420", 3600, 3420],
    ["3594.5", 3600.4, 3594],
    ["58", Number.NaN, 58],
    ["0", 60, 0],
  ])("starts a lesson left at %j of %d s at %d s", (completed, length, seconds) => {
    expect(startSeconds(completed, length)).toBe(seconds);
  });

  it.each([
    ["125", "02 : 05"],
    ["0", "00 : 00"],
    ["3600", "60 : 00"],
    ["12.5", "12.5"],
    ["n/a", "n/a"],
    ["", ""],
  ])("writes a duration of %j as %j", (duration, text) => {
    expect(lengthText(duration)).toBe(text);
  });

  it.each([
    ["50", "125", 0.4],
    ["0", "125", 0],
    ["125", "125", 1],
    ["200", "125", 1],
    ["30", "0", 0],
    ["x", "125", 0],
    ["50", "n/a", 0],
  ])("takes %s of %s seconds as a watched share of %d", (completed, duration, share) => {
    expect(watchedShare(completed, duration)).toBeCloseTo(share);
  });

  it.each([
    [54, 60, false],
    [55, 60, true],
    [59, 60.9, true],
    [54, 59.9, true],
    [30, Number.NaN, false],
  ])("at %d s of %d s is near the end: %s", (position, length, near) => {
    expect(isNearEnd(position, length)).toBe(near);
  });

  it.each([
    // An owned lesson: the player knows best; the record stands in until it does.
    ["1", 61.2, "60", 61.2],
    ["1", Number.NaN, "60", 60],
    ["1", Number.NaN, "", Number.NaN],
    // A preview may be served as its free share only: its 30 s file is not the 60 s lesson.
    ["0", 30, "60", 60],
    ["0", 30, "", 30],
    ["0", Number.NaN, "soon", Number.NaN],
  ])("access %j, player %d s, record %j: the lesson lasts %d s", (access, player, record, length) => {
    expect(lessonSeconds(access, player, record)).toBe(length);
  });

  it("a preview left at 25 s of a 60 s lesson resumes there, though its file lasts 30 s", () => {
    expect(startSeconds("25", lessonSeconds("0", 30, "60"))).toBe(25);
    expect(isNearEnd(25, lessonSeconds("0", 30, "60"))).toBe(false);
  });

  it("counts the free preview down from the position", () => {
    expect([0, 12, 29, 30, 45].map(freeLeftAt)).toEqual([30, 18, 1, 0, -15]);
  });
});
