// Generated pictures (SVG) for courses, content items, banners and the promo: coloured shapes and a caption.

const PALETTES: [string, string, string][] = [
  ["#02B0F3", "#0B3D5C", "#F5C518"],
  ["#D12B5C", "#4A0D22", "#FFD166"],
  ["#009DD9", "#053B52", "#9BE564"],
  ["#9A3F9C", "#2E0F33", "#F7B32B"],
  ["#0FB2C1", "#073B40", "#FF8C42"],
  ["#F28C28", "#5A2A00", "#FFFFFF"],
];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Pictures are shown through <img>, which cannot use the page's web fonts; captions in other
// scripts would come out as empty boxes on machines without such a font, so they get a Latin caption.
function caption(text: string, fallback: string): string {
  return /^[\x20-\x7E]*$/.test(text) ? text : fallback;
}

function lines(text: string, width: number): string[] {
  const out: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    if (line && line.length + word.length + 1 > width) {
      out.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) out.push(line);
  return out.slice(0, 3);
}

interface Poster {
  width: number;
  height: number;
  seed: number;
  title: string;
  kicker: string;
}

export function poster({ width, height, seed, title, kicker }: Poster): string {
  const [main, dark, accent] = PALETTES[Math.abs(seed) % PALETTES.length]!;
  const size = Math.round(height / 8);
  // About 0.62 em per character of the bold face. Text is centred and kept to the middle 70 %,
  // since the app crops pictures to fill boxes of other proportions.
  const titleLines = lines(title, Math.max(10, Math.floor((width * 0.7) / (size * 0.62))));
  const top = height / 2 - ((titleLines.length - 1) * size * 1.2) / 2;
  const text = titleLines
    .map(
      (line, i) =>
        `<text x="${width / 2}" y="${Math.round(top + i * size * 1.2)}" font-size="${size}" ` +
        `font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" ` +
    `role="img" aria-label="${escapeXml(title)}" font-family="Poppins, 'DejaVu Sans', Arial, sans-serif">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${main}"/>` +
    `<stop offset="1" stop-color="${dark}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<circle cx="${width * 0.86}" cy="${height * 0.22}" r="${height * 0.36}" fill="${accent}" opacity="0.35"/>` +
    `<circle cx="${width * 0.95}" cy="${height * 0.9}" r="${height * 0.25}" fill="#fff" opacity="0.12"/>` +
    `<rect x="${width * 0.44}" y="${height * 0.14}" width="${width * 0.12}" height="${Math.max(4, height * 0.02)}" ` +
    `rx="2" fill="${accent}"/>` +
    `<text x="${width / 2}" y="${height * 0.27}" font-size="${Math.round(size * 0.55)}" fill="${accent}" ` +
    `letter-spacing="2" text-anchor="middle">${escapeXml(kicker.toUpperCase())}</text>${text}` +
    `<text x="${width / 2}" y="${height * 0.9}" font-size="${Math.round(size * 0.45)}" fill="#fff" ` +
    `opacity="0.8" text-anchor="middle">Nirel</text></svg>`
  );
}

const KIND_LABEL: Record<string, string> = {
  pdf: "PDF notes",
  video: "Video lesson",
  audio: "Audio lesson",
  paper: "Question paper",
  test: "Important questions",
};

export function courseArt(id: number, title: string): string {
  return poster({
    width: 800,
    height: 450,
    seed: id,
    title: caption(title, "Kannada medium course"),
    kicker: "Course",
  });
}

export function contentArt(id: number, title: string, kind: string): string {
  const label = KIND_LABEL[kind] ?? "Lesson";
  return poster({ width: 480, height: 360, seed: id, title: caption(title, label), kicker: label });
}

export function sliderArt(id: number, title: string): string {
  return poster({ width: 960, height: 500, seed: id + 2, title, kicker: "New on Nirel" });
}

// The app lays a play button over the middle of the promo banner, so its words keep to the sides.
export function promoArt(): string {
  const [main, dark, accent] = PALETTES[0]!;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="370" viewBox="0 0 1200 370" role="img" ` +
    `aria-label="Watch: learn anywhere, in English and Kannada" ` +
    `font-family="Poppins, 'DejaVu Sans', Arial, sans-serif">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${main}"/>` +
    `<stop offset="1" stop-color="${dark}"/></linearGradient></defs>` +
    `<rect width="1200" height="370" fill="url(#g)"/>` +
    `<circle cx="600" cy="185" r="150" fill="#fff" opacity="0.12"/>` +
    `<circle cx="1080" cy="60" r="140" fill="${accent}" opacity="0.35"/>` +
    `<text x="70" y="150" font-size="40" fill="${accent}" letter-spacing="3">WATCH</text>` +
    `<text x="70" y="215" font-size="56" font-weight="700" fill="#fff">Learn</text>` +
    `<text x="70" y="280" font-size="56" font-weight="700" fill="#fff">anywhere</text>` +
    `<text x="1130" y="230" font-size="44" font-weight="700" fill="#fff" text-anchor="end">English</text>` +
    `<text x="1130" y="290" font-size="44" font-weight="700" fill="#fff" text-anchor="end">and Kannada</text>` +
    `</svg>`
  );
}
