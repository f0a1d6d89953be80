// The engine floor ("browserslist" in package.json: Chromium 107, Safari 16) checked from
// browser-compatibility data: the style sheets (stylelint), the ECMAScript built-ins and syntax of
// src/ and its web APIs (ESLint, see eslint.config.mjs), and the web APIs of the built scripts,
// libraries included, from a fresh build into .compat-build/.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import stylelint from "stylelint";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const buildDir = join(root, ".compat-build");
let failed = false;

const styles = await stylelint.lint({ files: "src/**/*.css", cwd: root, formatter: "string" });
if (styles.errored) {
  failed = true;
  console.error(styles.report);
}

rmSync(buildDir, { recursive: true, force: true });
execFileSync(
  "npx",
  ["vite", "build", "--mode", "demo", "--outDir", buildDir, "--emptyOutDir", "--logLevel", "warn"],
  {
    cwd: root,
    stdio: "inherit",
  },
);

const eslint = new ESLint({ cwd: root });
const results = await eslint.lintFiles(["src", ".compat-build/**/*.js"]);
const problems = results.reduce((sum, r) => sum + r.errorCount + r.warningCount, 0);
if (problems > 0) {
  failed = true;
  console.error((await eslint.loadFormatter("stylish")).format(results));
}
rmSync(buildDir, { recursive: true, force: true });

if (failed) {
  console.error("Features outside Chromium 107 / Safari 16: use another way, or guard the use and mark it.");
  process.exit(1);
}
console.log(
  `compat: CSS, src/ and ${results.filter((r) => r.filePath.startsWith(buildDir)).length} built scripts fit Chromium 107 and Safari 16`,
);
