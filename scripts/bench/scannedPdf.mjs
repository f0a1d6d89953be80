// Large PDFs for the benchmark, made at run time: pages of grey noise, like scanned notes.
import { randomBytes } from "node:crypto";

const PAGE_IMAGE_BYTES = 2 * 1024 * 1024;

/**
 * A valid PDF of about `bytes` bytes: one noise image per page (about 2 MB each, or `pageBytes`),
 * a text line on top; the cross-reference table at the end, not linearized.
 */
export function scannedPdf(bytes, pageBytes = PAGE_IMAGE_BYTES) {
  const pages = Math.max(1, Math.round(bytes / pageBytes));
  const side = Math.floor(Math.sqrt(bytes / pages));
  const chunks = [];
  const offsets = [];
  let length = 0;
  const put = (part) => {
    const buf = typeof part === "string" ? Buffer.from(part, "latin1") : part;
    chunks.push(buf);
    length += buf.length;
  };
  const object = (id, ...parts) => {
    offsets[id] = length;
    put(`${id} 0 obj\n`);
    for (const part of parts) put(part);
    put("\nendobj\n");
  };
  put("%PDF-1.4\n%\xe2\xe3\xcf\xd3\n");
  // 1 catalog, 2 pages, 3 font; then per page: page, content, image.
  const pageId = (i) => 4 + i * 3;
  object(1, "<< /Type /Catalog /Pages 2 0 R >>");
  const kids = Array.from({ length: pages }, (_, i) => `${pageId(i)} 0 R`).join(" ");
  object(2, `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
  object(3, "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  for (let i = 0; i < pages; i++) {
    const id = pageId(i);
    object(
      id,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> ` +
        `/XObject << /Im0 ${id + 2} 0 R >> >> /Contents ${id + 1} 0 R >>`,
    );
    const content = `q 595 0 0 842 0 0 cm /Im0 Do Q BT /F1 28 Tf 50 780 Td (Scanned page ${i + 1} of ${pages}) Tj ET`;
    object(id + 1, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    const noise = randomBytes(side * side);
    // Light grey paper: noise in 200..255.
    for (let b = 0; b < noise.length; b++) noise[b] = 200 + (noise[b] % 56);
    object(
      id + 2,
      `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray ` +
        `/BitsPerComponent 8 /Length ${noise.length} >>\nstream\n`,
      noise,
      "\nendstream",
    );
  }
  const count = 4 + pages * 3;
  const xref = length;
  put(`xref\n0 ${count}\n0000000000 65535 f \n`);
  for (let id = 1; id < count; id++) put(`${String(offsets[id]).padStart(10, "0")} 00000 n \n`);
  put(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(chunks);
}
