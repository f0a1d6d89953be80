// The first opening of a small PDF: the title bar and the first page.
import {
  FIRST_PAGE,
  idle,
  item,
  medianOf,
  ms,
  newPage,
  openDashboard,
  READING_MS,
  repeat,
  SMALL_PDF_ITEM,
  TITLE_BAR,
  tapAndWait,
  toLibraryCourse,
} from "./harness.mjs";

export const title = "First opening of a PDF";

async function firstPdfRun() {
  // Each run gets its own new profile on disk, which close() deletes, so no run finds a PDF saved
  // by an earlier one.
  const app = await newPage({ persistent: true });
  try {
    const { page } = app;
    await openDashboard(page);
    await toLibraryCourse(page);
    await idle(page, READING_MS);
    return await tapAndWait(
      page,
      item(page, SMALL_PDF_ITEM),
      { titleBar: TITLE_BAR, firstPage: FIRST_PAGE },
      60_000,
    );
  } finally {
    await app.close();
  }
}

export async function measure() {
  // The median is taken for each figure on its own, so the two times may come from different runs.
  const pdf = medianOf(await repeat(firstPdfRun));
  console.log(`  PDF viewer: title bar ${ms(pdf.titleBar)}, first page of a small PDF ${ms(pdf.firstPage)}`);
  return pdf;
}

export function targets(result, { check }) {
  const { titleBar, firstPage } = result;
  // With limit 100 and target 1, a median of 80 ms gives 0.80× and is met; 130 ms gives 1.30× and
  // is a MISS.
  check("PDF tap → title bar, vs 100 ms", titleBar, 100, 1, ms(titleBar));
  check("PDF tap → first page of a small PDF, vs 1.5 s", firstPage, 1500, 1, ms(firstPage));
}
