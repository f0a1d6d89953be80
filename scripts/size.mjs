// Bundle figures: what the login screen loads, everything but the PDF engine, and each lazy chunk.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const dist = process.argv[2] ?? "dist";
const html = readFileSync(join(dist, "index.html"), "utf8");
const assets = join(dist, "assets");
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

// The entry script and the chunks it preloads are what the first screen (login) needs.
const initial = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
const initialCss = [...html.matchAll(/href="\/?(assets\/[^"]+\.css)"/g)].map((m) => m[1]);
const allJs = readdirSync(assets)
  .filter((f) => f.endsWith(".js") || f.endsWith(".mjs"))
  .map((f) => `assets/${f}`);
// The PDF engine: pdf.js itself and its worker, which only the PDF viewer loads.
const isPdfEngine = (f) =>
  /pdf\.worker|pdfjs|pdf-[A-Za-z0-9_-]+\.m?js$/.test(f) ||
  readFileSync(join(dist, f), "utf8").includes("pdfjs-dist");

const sum = (files) => files.reduce((n, f) => n + gz(f), 0);
const initialJs = sum(initial);
const pdf = allJs.filter(isPdfEngine);
const rest = allJs.filter((f) => !isPdfEngine(f));

console.log(`Login screen JavaScript (entry + preloads): ${kb(initialJs)} gzip  [budget 100 KB]`);
console.log(`Login screen CSS: ${kb(sum(initialCss))} gzip`);
const allCss = readdirSync(assets)
  .filter((f) => f.endsWith(".css"))
  .map((f) => `assets/${f}`);
const raw = (files) => files.reduce((n, f) => n + statSync(join(dist, f)).size, 0);
console.log(`All CSS: ${kb(sum(allCss))} gzip in ${allCss.length} file(s) (${raw(allCss)} bytes raw)`);
console.log(`All JavaScript except the PDF engine: ${kb(sum(rest))} gzip  [budget 250 KB]`);
console.log(`PDF engine (lazy): ${kb(sum(pdf))} gzip in ${pdf.length} file(s)`);
console.log("Lazy chunks (gzip):");
for (const f of allJs.filter((f) => !initial.includes(f)).sort((a, b) => gz(b) - gz(a))) {
  console.log(`  ${f.padEnd(48)} ${kb(gz(f)).padStart(9)}  (${kb(statSync(join(dist, f)).size)} raw)`);
}
if (initialJs > 100 * 1024) {
  console.error("Login screen JavaScript is over its 100 KB budget.");
  process.exitCode = 1;
}
