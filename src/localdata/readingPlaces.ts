// The last page read of each document, on the device (NIREL_PDF_PAGES): newest first, bounded, so
// a student's years of notes never grow the preferences without end.
import { log } from "../platform/log";
import { deviceMemory } from "./deviceMemory";

export const MAX_PLACES = 100;

const places = deviceMemory({
  key: "NIREL_PDF_PAGES",
  bound: MAX_PLACES,
  isValue: (page): page is number => typeof page === "number" && Number.isInteger(page) && page >= 1,
});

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

/** The page (from 1) last read in the document at `url`, or null. */
export function rememberedPage(url: string): Promise<number | null> {
  return places.get(documentKey(url));
}

/** Keeps `page` as the place of the document at `url`; the oldest places go past the bound. */
export async function rememberPage(url: string, page: number): Promise<void> {
  try {
    await places.put(documentKey(url), page);
  } catch (error) {
    log("reading place not kept:", String(error));
  }
}
