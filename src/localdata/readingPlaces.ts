// The last page read of each document, on the device (NIREL_PDF_PLACES): newest first, bounded, so
// a student's years of notes never grow the preferences without end, and kept per student.
import { log } from "../platform/log";
import { removeDeviceValue } from "./localdata";
import { userMemory } from "./userMemory";

export const MAX_PLACES = 100;

const options = {
  key: "NIREL_PDF_PLACES",
  bound: MAX_PLACES,
  isValue: (page: unknown): page is number => typeof page === "number" && Number.isInteger(page) && page >= 1,
} as const;

// An earlier version kept places under the document's signed address: a credential in plain
// preferences, and a key that changed with every list. It goes once per run, with its places.
let oldPlacesGone: Promise<void> | null = null;
function dropOldPlaces(): Promise<void> {
  oldPlacesGone ??= removeDeviceValue("NIREL_PDF_PAGES").catch((error: unknown) => {
    oldPlacesGone = null;
    log("old reading places not removed:", String(error));
  });
  return oldPlacesGone;
}

async function places() {
  await dropOldPlaces();
  return userMemory(options);
}

/**
 * A document is known by what stays the same for it: its course and its own id. Its address does
 * not (the service signs a new one for every list), and no address is kept on the device.
 */
export function documentKey(courseId: string, contentId: string): string {
  return `${courseId}/${contentId}`;
}

/** The page (from 1) the signed-in student last read in the document, or null. */
export async function rememberedPage(doc: string): Promise<number | null> {
  return (await places())?.get(doc) ?? null;
}

/** Keeps `page` as the student's place in the document; the oldest places go past the bound. */
export async function rememberPage(doc: string, page: number): Promise<void> {
  try {
    await (await places())?.put(doc, page);
  } catch (error) {
    log("reading place not kept:", String(error));
  }
}

/** Tests: as a new run, which looks for the old places again. */
export function resetReadingPlacesForTests(): void {
  oldPlacesGone = null;
}
