import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { PREVIEW_SECONDS } from "./mediaLinks";

// The committed recordings, read as the players read them: WebM (Matroska) elements.
const MEDIA = join(dirname(fileURLToPath(import.meta.url)), "media");

const ID = {
  segment: 0x18538067,
  info: 0x1549a966,
  timestampScale: 0x2ad7b1,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTime: 0xb3,
  cueTrackPositions: 0xb7,
  cueClusterPosition: 0xf1,
  cluster: 0x1f43b675,
  timestamp: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  referenceBlock: 0xfb,
} as const;

interface Element {
  id: number;
  /** Offsets of the element's header and of its data in the file. */
  at: number;
  dataAt: number;
  data: Buffer;
}

/** An EBML variable-length number at `at`: its value and its length in bytes. */
function vint(bytes: Buffer, at: number, keepMarker: boolean): { value: number; length: number } {
  const first = bytes[at] ?? 0;
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8) throw new Error(`bad number at ${at}`);
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + (bytes[at + i] ?? 0);
  return { value, length };
}

function children(bytes: Buffer, base = 0): Element[] {
  const out: Element[] = [];
  let at = 0;
  while (at < bytes.length) {
    const id = vint(bytes, at, true);
    const size = vint(bytes, at + id.length, false);
    const start = at + id.length + size.length;
    out.push({
      id: id.value,
      at: base + at,
      dataAt: base + start,
      data: bytes.subarray(start, start + size.value),
    });
    at = start + size.value;
  }
  return out;
}

const uint = (data: Buffer): number => data.reduce((n, byte) => n * 256 + byte, 0);
const child = (list: Element[], id: number) => list.find((e) => e.id === id);

interface Recording {
  seconds: number;
  /** Element ids of the segment, in file order. */
  order: number[];
  cueSeconds: number[];
  /** Cue positions that really are clusters. */
  cuesHitClusters: boolean;
  /** Start times of the video's keyframes (or of every cluster, for sound only). */
  keyframeSeconds: number[];
  video: boolean;
}

function read(file: string): Recording {
  const bytes = readFileSync(join(MEDIA, file));
  const top = children(bytes);
  const segment = child(top, ID.segment);
  if (!segment) throw new Error(`${file}: no segment`);
  // Cue positions count from the start of the segment's data.
  const segmentStart = segment.dataAt;
  const parts = children(segment.data, segmentStart);
  const info = children(child(parts, ID.info)?.data ?? Buffer.alloc(0));
  const scale = uint(child(info, ID.timestampScale)?.data ?? Buffer.from([0x0f, 0x42, 0x40]));
  const durationData = child(info, ID.duration)?.data ?? Buffer.alloc(8);
  const duration = durationData.length === 4 ? durationData.readFloatBE(0) : durationData.readDoubleBE(0);
  const toSeconds = (ticks: number) => (ticks * scale) / 1e9;

  const tracks = children(child(parts, ID.tracks)?.data ?? Buffer.alloc(0)).map((t) => children(t.data));
  const videoTrack = tracks.find((t) => uint(child(t, ID.trackType)?.data ?? Buffer.alloc(0)) === 1);
  const videoNumber = videoTrack ? uint(child(videoTrack, ID.trackNumber)?.data ?? Buffer.alloc(0)) : null;

  const clusters = parts.filter((p) => p.id === ID.cluster);
  const clusterOffsets = new Set(clusters.map((c) => c.at - segmentStart));
  const cuePoints = children(child(parts, ID.cues)?.data ?? Buffer.alloc(0)).map((c) => children(c.data));
  const cueSeconds = cuePoints.map((c) => toSeconds(uint(child(c, ID.cueTime)?.data ?? Buffer.alloc(0))));
  const cuesHitClusters = cuePoints.every((c) => {
    const positions = children(child(c, ID.cueTrackPositions)?.data ?? Buffer.alloc(0));
    return clusterOffsets.has(uint(child(positions, ID.cueClusterPosition)?.data ?? Buffer.alloc(0)));
  });

  const keyframeSeconds: number[] = [];
  for (const cluster of clusters) {
    const inside = children(cluster.data);
    const base = uint(child(inside, ID.timestamp)?.data ?? Buffer.alloc(0));
    if (videoNumber === null) {
      keyframeSeconds.push(toSeconds(base));
      continue;
    }
    for (const element of inside) {
      const group = element.id === ID.blockGroup ? children(element.data) : null;
      const block = group
        ? child(group, ID.block)?.data
        : element.id === ID.simpleBlock
          ? element.data
          : null;
      if (!block) continue;
      const track = vint(block, 0, false);
      if (track.value !== videoNumber) continue;
      const relative = block.readInt16BE(track.length);
      const key = group ? !child(group, ID.referenceBlock) : ((block[track.length + 2] ?? 0) & 0x80) !== 0;
      if (key) keyframeSeconds.push(toSeconds(base + relative));
    }
  }
  return {
    seconds: toSeconds(duration),
    order: parts.map((p) => p.id),
    cueSeconds,
    cuesHitClusters,
    keyframeSeconds,
    video: videoNumber !== null,
  };
}

const gaps = (times: number[]) => times.slice(1).map((t, i) => t - (times[i] ?? 0));

describe("the recordings are seek-friendly", () => {
  it.each([
    ["lesson.webm", 60, true],
    ["lesson-preview.webm", PREVIEW_SECONDS, true],
    ["lesson-audio.webm", 59, false],
    ["promo.webm", 12, true],
  ])(
    "%s: %i s, its index before its first cluster, a keyframe and a cue every 2 s",
    (file, seconds, video) => {
      const recording = read(file);
      expect(recording.video).toBe(video);
      expect(recording.seconds).toBeGreaterThanOrEqual(seconds);
      expect(recording.seconds).toBeLessThan(seconds + 1);
      // A player opening at a resume point reads the index with the header, before any cluster.
      expect(recording.order.indexOf(ID.cues)).toBeGreaterThan(-1);
      expect(recording.order.indexOf(ID.cues)).toBeLessThan(recording.order.indexOf(ID.cluster));
      expect(recording.cuesHitClusters).toBe(true);
      for (const times of [recording.keyframeSeconds, recording.cueSeconds]) {
        expect(times[0]).toBeLessThan(0.05);
        expect(Math.max(...gaps(times))).toBeLessThanOrEqual(2.001);
        expect(times.at(-1)).toBeGreaterThanOrEqual(recording.seconds - 2.01);
      }
    },
  );

  it("the preview is the lesson's first 30 s and nothing after them", () => {
    const lesson = read("lesson.webm");
    const preview = read("lesson-preview.webm");
    // The app ends a preview at 30 s on screen: the rendition must reach 30 s, and stop there.
    expect(preview.seconds).toBeGreaterThanOrEqual(PREVIEW_SECONDS);
    expect(preview.seconds).toBeLessThan(PREVIEW_SECONDS + 0.1);
    expect(Math.max(...preview.keyframeSeconds)).toBeLessThan(PREVIEW_SECONDS);
    expect(preview.keyframeSeconds.length).toBe(
      lesson.keyframeSeconds.filter((t) => t < PREVIEW_SECONDS).length,
    );
  });
});
