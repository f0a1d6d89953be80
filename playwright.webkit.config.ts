import { defineConfig } from "@playwright/test";

// WebKit's journeys (e2e/webkit): WebKitGTK over WebDriver, run by scripts/e2e.mjs under xvfb-run.
// The app is opened through the test's proxy (E2E_PROXY_PORT), so every address the service hands
// out names the proxy too; the test's own API calls go to the service directly.
const port = Number(process.env.E2E_PORT ?? 8091);
const proxyPort = Number(process.env.E2E_PROXY_PORT ?? 8092);

export default defineConfig({
  testDir: "e2e/webkit",
  // One MiniBrowser at a time: the journeys are few, and each window is a whole browser.
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? "line" : "list",
  use: { baseURL: `http://127.0.0.1:${port}` },
  webServer: {
    command: "npx tsx server/main.ts",
    url: `http://127.0.0.1:${port}/api/promo`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      PUBLIC_ORIGIN: `http://127.0.0.1:${proxyPort}`,
      DB_PATH: process.env.E2E_DB_PATH ?? ".data/e2e-webkit.sqlite",
      DIST_DIR: process.env.E2E_DIST_DIR ?? "dist",
    },
  },
});
