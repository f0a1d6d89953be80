// Large PDFs for the viewer's tests, made in memory: pages of a scanned-notes kind (a heading and
// a picture of noise that no compression shrinks), so a file of many megabytes stays realistic.

const WIDTH = 595;
const HEIGHT = 842;
const SIDE = 400; // picture pixels per side: 480,000 bytes of RGB per page

/** A PDF of about `megabytes` MB; page n says "Scanned page n" in real text. */
export function bigPdf(megabytes: number): Buffer {
  const pictureBytes = SIDE * SIDE * 3;
  const pages = Math.max(1, Math.round((megabytes * 1024 * 1024) / pictureBytes));
  const parts: Buffer[] = [];
  const offsets: number[] = [];
  let length = 0;
  const push = (chunk: Buffer | string) => {
    const buffer = typeof chunk === "string" ? Buffer.from(chunk, "latin1") : chunk;
    parts.push(buffer);
    length += buffer.length;
  };
  const object = (id: number, ...body: Array<Buffer | string>) => {
    offsets[id] = length;
    push(`${id} 0 obj\n`);
    for (const piece of body) push(piece);
    push("\nendobj\n");
  };
  // 1 catalog, 2 page tree, 3 font, then per page: the page, its content, its picture.
  const pageId = (i: number) => 4 + i * 3;
  push("%PDF-1.4\n%\xE2\xE3\xCF\xD3\n");
  object(1, "<< /Type /Catalog /Pages 2 0 R >>");
  const kids = Array.from({ length: pages }, (_, i) => `${pageId(i)} 0 R`).join(" ");
  object(2, `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
  object(3, "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>");
  let seed = 12345;
  for (let i = 0; i < pages; i++) {
    const id = pageId(i);
    object(
      id,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${WIDTH} ${HEIGHT}] ` +
        `/Resources << /Font << /F1 3 0 R >> /XObject << /Im ${id + 2} 0 R >> >> /Contents ${id + 1} 0 R >>`,
    );
    const content =
      `BT /F1 24 Tf 50 ${HEIGHT - 70} Td (Scanned page ${i + 1}) Tj ET\n` +
      `q 495 0 0 495 50 ${HEIGHT - 600} cm /Im Do Q`;
    object(id + 1, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
    const picture = Buffer.alloc(pictureBytes);
    for (let p = 0; p < pictureBytes; p += 3) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grey = 200 + ((seed >> 16) % 56);
      picture[p] = grey;
      picture[p + 1] = grey;
      picture[p + 2] = grey;
      // Noise in the low bits too, so the bytes do not compress.
      picture[p + 1] = (grey ^ (seed & 7)) & 0xff;
    }
    object(
      id + 2,
      `<< /Type /XObject /Subtype /Image /Width ${SIDE} /Height ${SIDE} /ColorSpace /DeviceRGB ` +
        `/BitsPerComponent 8 /Length ${pictureBytes} >>\nstream\n`,
      picture,
      "\nendstream",
    );
  }
  const count = pageId(pages);
  const xref = length;
  let table = `xref\n0 ${count}\n0000000000 65535 f \n`;
  for (let id = 1; id < count; id++) table += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  push(table);
  push(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(parts);
}
