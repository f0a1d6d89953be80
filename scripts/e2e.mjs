// End-to-end run: a fresh production build, a fresh demo database on a free port, then Playwright.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "./chromium.mjs";

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

let chromium;
try {
  chromium = await findChromium();
} catch (error) {
  console.error(String(error.message ?? error));
  process.exit(1);
}

const outDir = mkdtempSync(join(tmpdir(), "nirel-e2e-"));
const distDir = join(outDir, "dist");
execFileSync(
  "npx",
  ["vite", "build", "--mode", "demo", "--outDir", distDir, "--emptyOutDir", "--logLevel", "warn"],
  {
    stdio: "inherit",
  },
);

const port = await freePort();
const result = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_PORT: String(port),
    E2E_DIST_DIR: distDir,
    E2E_DB_PATH: join(outDir, "demo.sqlite"),
  },
});
rmSync(outDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
