// The last page read of each document, on the device (NIREL_PDF_PAGES): newest first, bounded, so
// a student's years of notes never grow the preferences without end.
import { getDeviceValue, setDeviceValue } from "./localdata";
import { log } from "../platform/log";

export const MAX_PLACES = 100;

type Place = [key: string, page: number];

/**
 * A document is known by its address without query or fragment: a signed address that changes its
 * signature stays the same document, and no signature is kept on the device.
 */
export function documentKey(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return url.split(/[?#]/)[0] ?? url;
  }
}

async function places(): Promise<Place[]> {
  const text = await getDeviceValue("NIREL_PDF_PAGES");
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (p): p is Place =>
        Array.isArray(p) &&
        typeof p[0] === "string" &&
        typeof p[1] === "number" &&
        Number.isInteger(p[1]) &&
        p[1] >= 1,
    );
  } catch {
    // Unreadable: as if nothing was stored.
    return [];
  }
}

/** The page (from 1) last read in the document at `url`, or null. */
export async function rememberedPage(url: string): Promise<number | null> {
  const key = documentKey(url);
  return (await places()).find(([k]) => k === key)?.[1] ?? null;
}

/** Keeps `page` as the place of the document at `url`; the oldest places go past the bound. */
export async function rememberPage(url: string, page: number): Promise<void> {
  const key = documentKey(url);
  const place: Place = [key, page];
  const next: Place[] = [place, ...(await places()).filter(([k]) => k !== key)].slice(0, MAX_PLACES);
  try {
    await setDeviceValue("NIREL_PDF_PAGES", JSON.stringify(next));
  } catch (error) {
    log("reading place not kept:", String(error));
  }
}
