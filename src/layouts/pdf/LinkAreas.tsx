// The links of a page as areas over its picture: outside addresses open outside the app, places
// in the document bring their page to the top.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { launchUrl } from "../../platform/launcher";
import { log } from "../../platform/log";
import css from "./LinkAreas.module.css";

/** A link area on a page, in CSS pixels of the page box. */
export interface LinkArea {
  left: number;
  top: number;
  width: number;
  height: number;
  url: string | null;
  dest: unknown;
}

/** The link annotations of a page as areas over its box. */
export function linkAreas(annotations: unknown, toView: (rect: number[]) => number[]): LinkArea[] {
  if (!Array.isArray(annotations)) return [];
  const areas: LinkArea[] = [];
  for (const annotation of annotations as Array<Record<string, unknown>>) {
    if (annotation.subtype !== "Link" || !Array.isArray(annotation.rect)) continue;
    const url = typeof annotation.url === "string" ? annotation.url : null;
    const dest = annotation.dest ?? null;
    if (url === null && dest === null) continue;
    const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = toView(annotation.rect as number[]);
    areas.push({
      left: Math.min(x1, x2),
      top: Math.min(y1, y2),
      width: Math.abs(x2 - x1),
      height: Math.abs(y2 - y1),
      url,
      dest,
    });
  }
  return areas;
}

/** The page (from 1) a link's destination (a name or an explicit one) points to, or null. */
export async function destinationPage(pdf: PDFDocumentProxy, dest: unknown): Promise<number | null> {
  try {
    const explicit = typeof dest === "string" ? await pdf.getDestination(dest) : dest;
    const target: unknown = Array.isArray(explicit) ? explicit[0] : null;
    if (typeof target === "number") return target + 1;
    if (target !== null && typeof target === "object" && "num" in target && "gen" in target) {
      return (await pdf.getPageIndex(target as { num: number; gen: number })) + 1;
    }
  } catch (error) {
    log("pdf link not followed:", String(error));
  }
  return null;
}

interface LinkAreasProps {
  links: readonly LinkArea[];
  /** The page they lie on, from 1. */
  page: number;
  onGoTo: (dest: unknown) => void;
}

export function LinkAreas({ links, page, onGoTo }: LinkAreasProps) {
  return links.map((link, i) => (
    <a
      key={i}
      className={css.link}
      href={link.url ?? `#page-${page}`}
      style={{ left: link.left, top: link.top, width: link.width, height: link.height }}
      onClick={(e) => {
        e.preventDefault();
        // Outside addresses open outside the app, through the scheme allow-list.
        if (link.url !== null) void launchUrl(link.url);
        else onGoTo(link.dest);
      }}
    >
      <span className="sr-only">{link.url ?? "Go to a place in this document"}</span>
    </a>
  ));
}
