// A small PDF writer for the demo documents: text pages in the standard Helvetica fonts,
// with a correct cross-reference table so strict readers (pdf.js) open them without repair.

export interface PdfPage {
  heading: string;
  lines: string[];
}

export interface PdfDocument {
  title: string;
  subtitle: string;
  pages: PdfPage[];
}

const WIDTH = 595; // A4 in points
const HEIGHT = 842;

/** The standard fonts speak WinAnsi; anything outside printable ASCII is replaced, then PDF-escaped. */
function pdfText(text: string): string {
  return text
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201C\u201D]/g, '"')
    .replace(/[\u2013\u2014]/g, "-")
    .replace(/[^\x20-\x7E]/g, "?")
    .replace(/[\\()]/g, (c) => `\\${c}`);
}

/** Breaks a paragraph into lines of at most `width` characters, at blanks. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function pageStream(doc: PdfDocument, page: PdfPage, index: number, count: number): string {
  const ops: string[] = [];
  // Header band in the app's primary blue.
  ops.push("0.008 0.690 0.953 rg", `0 ${HEIGHT - 90} ${WIDTH} 90 re f`);
  ops.push("BT", "1 1 1 rg", "/F2 22 Tf", `50 ${HEIGHT - 50} Td`, `(${pdfText(doc.title)}) Tj`, "ET");
  ops.push("BT", "1 1 1 rg", "/F1 12 Tf", `50 ${HEIGHT - 72} Td`, `(${pdfText(doc.subtitle)}) Tj`, "ET");
  ops.push(
    "BT",
    "0.11 0.11 0.11 rg",
    "/F2 16 Tf",
    `50 ${HEIGHT - 130} Td`,
    `(${pdfText(page.heading)}) Tj`,
    "ET",
  );
  let y = HEIGHT - 160;
  ops.push("BT", "0.2 0.2 0.2 rg", "/F1 12 Tf", "16 TL", `50 ${y} Td`);
  for (const paragraph of page.lines) {
    for (const line of wrap(paragraph, 80)) {
      if (y < 80) break;
      ops.push(`(${pdfText(line)}) Tj T*`);
      y -= 16;
    }
    ops.push("T*");
    y -= 16;
  }
  ops.push("ET");
  ops.push("0.6 0.6 0.6 RG", "0.5 w", `50 60 m ${WIDTH - 50} 60 l S`);
  const footer = `Nirel demo document - page ${index + 1} of ${count}`;
  ops.push("BT", "0.45 0.45 0.45 rg", "/F1 9 Tf", "50 45 Td", `(${pdfText(footer)}) Tj`, "ET");
  return ops.join("\n");
}

export function renderPdf(doc: PdfDocument): Buffer {
  const objects: string[] = [];
  const pageCount = doc.pages.length;
  // 1 catalog, 2 page tree, 3 and 4 fonts, 5 info, then a page and its content stream per page.
  const pageIds = doc.pages.map((_, i) => 6 + i * 2);
  objects.push("<< /Type /Catalog /Pages 2 0 R >>");
  objects.push(
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pageCount} >>`,
  );
  objects.push("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>");
  objects.push("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>");
  objects.push(`<< /Title (${pdfText(doc.title)}) /Producer (Nirel demo service) >>`);
  doc.pages.forEach((page, i) => {
    const stream = pageStream(doc, page, i, pageCount);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${WIDTH} ${HEIGHT}] ` +
        `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageIds[i]! + 1} 0 R >>`,
    );
    objects.push(`<< /Length ${Buffer.byteLength(stream, "latin1")} >>\nstream\n${stream}\nendstream`);
  });

  let out = "%PDF-1.4\n%\xE2\xE3\xCF\xD3\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}
