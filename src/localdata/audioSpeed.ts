import { log } from "../platform/log";
import { deviceJson } from "./deviceMemory";

/** The normal speed; it is not stored. */
export const NORMAL_SPEED = 1;

// Players refuse rates far outside this range; a stored value outside it is damaged.
const isSpeed = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0.25 && value <= 4;

const stored = deviceJson<number>({
  key: "NIREL_AUDIO_SPEED",
  decode: (json) => (isSpeed(json) ? json : null),
  empty: () => NORMAL_SPEED,
  damaged: "Audio speed: the stored value could not be read and was dropped",
});

/** The speed the student chose last for audio lessons on this device; normal while it cannot be read. */
export async function loadAudioSpeed(): Promise<number> {
  try {
    return await stored.read();
  } catch (error) {
    log("audio speed not read:", String(error));
    return NORMAL_SPEED;
  }
}

/** Keeps the chosen speed for the next opening; the normal speed forgets it. */
export async function saveAudioSpeed(rate: number): Promise<void> {
  try {
    await stored.write(() => (rate === NORMAL_SPEED || !isSpeed(rate) ? null : rate));
  } catch (error) {
    log("audio speed not saved:", String(error));
  }
}
