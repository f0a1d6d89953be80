import type { CSSProperties } from "react";
import "./style.css";
import css from "./Style.module.css";

export const primColor = "#02B0F3";
export const secColor = "#FFD700";
export const accentColor = "#FB123D";
export const textColor = "#282828";
export const greyColor = "#7E7E7E";
export const greylColor = "#C7C7C7";
export const bgColor = "#F3F3F3";
export const shimmerColor = "#EBEBEB";
export const white = "#FFFFFF";

/** Poppins first; Noto Sans Kannada covers the Kannada subject names Poppins has no glyphs for. */
export const fontStack = '"Poppins", "Noto Sans Kannada", system-ui, sans-serif';

/** One face in two weights; the weight is what tells the two families apart. */
export interface FontFamily {
  readonly fontFamily: string;
  readonly fontWeight: 400 | 600;
}

export const Regular: FontFamily = Object.freeze({ fontFamily: fontStack, fontWeight: 400 });
export const SemiBold: FontFamily = Object.freeze({ fontFamily: fontStack, fontWeight: 600 });

/**
 * Asks for the Latin faces of both weights, which the login form's text is drawn in. The page
 * does not preload them: on a slow link they would share it with the main script. Asked for once
 * that script runs, they arrive during the one-second start screen, before any text shows.
 */
export function loadFonts(): void {
  if (typeof document === "undefined" || document.fonts === undefined) return;
  // The first family only: the whole stack would also fetch the Kannada face's Latin subset.
  const first = fontStack.split(",")[0] ?? fontStack;
  for (const { fontWeight } of [Regular, SemiBold]) {
    document.fonts.load(`${fontWeight} 1em ${first}`, "Aa").catch(() => {
      // A face that does not come is drawn in the next family of the stack.
    });
  }
}

/** The only text sizes the app uses. */
export type FontSize = 11 | 12 | 13 | 14 | 16 | 18 | 20 | 22;

/** Inline text style, e.g. `style={font(SemiBold, 18, white)}`. In rem, so text follows the reader's text size. */
export function font(family: FontFamily, size: FontSize, color?: string): CSSProperties {
  const style: CSSProperties = {
    fontFamily: family.fontFamily,
    fontWeight: family.fontWeight,
    fontSize: `${size / 16}rem`,
  };
  if (color !== undefined) style.color = color;
  return style;
}

const classNames = [
  "greylBB",
  "greylTB",
  "greylBorder",
  "textBorder",
  "accentBorder",
  "primeBorder",
  "primBtn",
  "secBtn",
  "shimmer_decoration",
  "shimmer_decoration_nr",
  "inputIconField",
  "inputIconBox",
  "inputIconBoxError",
  "inputIcon",
  "inputIconControl",
  "inputIconInput",
  "inputIconLabel",
  "inputIconError",
] as const;

export type StyleClass = (typeof classNames)[number];

function pick(): Readonly<Record<StyleClass, string>> {
  const out: Partial<Record<StyleClass, string>> = {};
  for (const name of classNames) {
    const value = css[name];
    // A class renamed in the stylesheet would otherwise fail silently as "undefined".
    if (value === undefined) throw new Error(`Style.module.css has no class "${name}"`);
    out[name] = value;
  }
  return Object.freeze(out as Record<StyleClass, string>);
}

/** Shared class names: `className={styles.primBtn}`. */
export const styles = pick();

/** Joins class names, skipping the falsy ones. */
export function cx(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(" ");
}
