import { defineConfig, type PlaywrightTestConfig } from "@playwright/test";

const port = Number(process.env.E2E_PORT ?? 8090);
const baseURL = `http://127.0.0.1:${port}`;

// Every test signs up and logs in from this machine's one address; the limits have service tests.
const E2E_LIMITS = {
  LOGIN_FAILURES_ALLOWED: "1000",
  LOGIN_NUMBERS_ALLOWED: "1000",
  SIGNUPS_ALLOWED: "100000",
};

// The app on one origin and a second demo service on another (scripts/e2e.mjs builds that app).
const crossAppPort = process.env.E2E_CROSS_APP_PORT;
const crossApiPort = process.env.E2E_CROSS_API_PORT;
type WebServer = Extract<NonNullable<PlaywrightTestConfig["webServer"]>, readonly unknown[]>[number];
const crossServers: WebServer[] =
  crossAppPort && crossApiPort && process.env.E2E_CROSS_DIST_DIR
    ? [
        {
          command: "node scripts/static-server.mjs",
          url: `http://127.0.0.1:${crossAppPort}/`,
          reuseExistingServer: false,
          timeout: 60_000,
          env: { STATIC_PORT: crossAppPort, STATIC_DIR: process.env.E2E_CROSS_DIST_DIR ?? "dist" },
        },
        {
          command: "npx tsx server/main.ts",
          url: `http://127.0.0.1:${crossApiPort}/api/promo`,
          reuseExistingServer: false,
          timeout: 60_000,
          env: {
            PORT: crossApiPort,
            HOST: "127.0.0.1",
            DB_PATH: process.env.E2E_CROSS_DB_PATH ?? ".data/e2e-cross.sqlite",
            DIST_DIR: process.env.E2E_CROSS_DIST_DIR ?? "dist",
            ALLOWED_ORIGINS: `http://127.0.0.1:${crossAppPort}`,
            ...E2E_LIMITS,
          },
        },
      ]
    : [];

// Without these, Chromium keeps calling home and the closed network refuses it.
const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];

// The oldest engine the app supports, Android System WebView's Chromium 107 (scripts/engines.mjs
// unpacks it). As root it runs only without its sandbox, and without the zygote as the package's
// own flags have it; not --single-process, which closes the browser when a worker opens a second page.
const oldChromium = process.env.OLD_CHROMIUM_PATH;

export default defineConfig({
  testDir: "e2e",
  // WebKit's journeys run over WebDriver, from their own configuration.
  testIgnore: "webkit/**",
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
    launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: chromiumArgs },
  },
  projects: [
    { name: "chromium" },
    ...(oldChromium
      ? [
          {
            name: "chromium-107",
            use: {
              launchOptions: {
                executablePath: oldChromium,
                args: [...chromiumArgs, "--no-sandbox", "--no-zygote"],
              },
            },
          },
        ]
      : []),
  ],
  webServer: [
    {
      command: "npx tsx server/main.ts",
      url: `${baseURL}/api/promo`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(port),
        HOST: "127.0.0.1",
        DB_PATH: process.env.E2E_DB_PATH ?? ".data/e2e.sqlite",
        DIST_DIR: process.env.E2E_DIST_DIR ?? "dist",
        ...E2E_LIMITS,
      },
    },
    ...crossServers,
  ],
});
