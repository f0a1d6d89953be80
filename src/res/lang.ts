const KANNADA = /[\u0C80-\u0CFF]/gu;
const LATIN = /[A-Za-z\u00C0-\u024F]/gu;

/**
 * The language to mark on a backend text so a screen reader picks the right voice: "kn" when it is
 * written mostly in Kannada script, else nothing (the page's English stands). Read from the script,
 * not from the chosen teaching language, since Kannada-medium lists also carry English names.
 */
export function langOf(text: string | null | undefined): "kn" | undefined {
  if (!text) return undefined;
  const kannada = text.match(KANNADA)?.length ?? 0;
  if (kannada === 0) return undefined;
  const latin = text.match(LATIN)?.length ?? 0;
  return kannada >= latin ? "kn" : undefined;
}
