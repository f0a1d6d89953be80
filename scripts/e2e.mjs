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
// A second build for the app on its own origin, talking to a second service on another origin.
const crossAppPort = await freePort();
const crossApiPort = await freePort();
const crossApi = `http://127.0.0.1:${crossApiPort}`;
const crossDistDir = join(outDir, "dist-cross");
execFileSync(
  "npx",
  ["vite", "build", "--mode", "demo", "--outDir", crossDistDir, "--emptyOutDir", "--logLevel", "warn"],
  {
    stdio: "inherit",
    env: {
      ...process.env,
      VITE_BACKEND_HOST: crossApi,
      VITE_CHECKOUT_SCRIPT_URL: `${crossApi}/demo/checkout.js`,
    },
  },
);
const result = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_PORT: String(port),
    E2E_DIST_DIR: distDir,
    E2E_DB_PATH: join(outDir, "demo.sqlite"),
    E2E_CROSS_APP_PORT: String(crossAppPort),
    E2E_CROSS_API_PORT: String(crossApiPort),
    E2E_CROSS_DIST_DIR: crossDistDir,
    E2E_CROSS_DB_PATH: join(outDir, "cross.sqlite"),
  },
});
rmSync(outDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
