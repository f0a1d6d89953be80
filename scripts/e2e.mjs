// End-to-end run: a fresh production build, then Playwright against a fresh demo database on a free
// port, in each engine in turn: today's Chromium and the oldest Chromium the app supports (the
// whole suite in each), and WebKit over WebDriver (its journeys, under xvfb-run).
//
// Arguments go to Playwright. Spec files named there run in both Chromiums; WebKit runs only its
// own files (e2e/webkit/). E2E_ENGINES picks engines: "chromium,chromium-107,webkit" by default.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "./chromium.mjs";
import { findOldChromium, findWebKit } from "./engines.mjs";
import { freePort } from "./freePort.mjs";
import { checkBuild } from "./syntaxCheck.mjs";

const ENGINES = ["chromium", "chromium-107", "webkit"];
const engines = (process.env.E2E_ENGINES ?? ENGINES.join(","))
  .split(",")
  .map((e) => e.trim())
  .filter(Boolean);
for (const engine of engines) {
  if (!ENGINES.includes(engine)) {
    console.error(`E2E_ENGINES: unknown engine ${engine} (known: ${ENGINES.join(", ")})`);
    process.exit(1);
  }
}

const args = process.argv.slice(2);
const isFile = (arg) => !arg.startsWith("-") && /\.spec\.ts(?::\d+)*$/.test(arg);
const files = args.filter(isFile);
const options = args.filter((arg) => !isFile(arg));
const isWebKitFile = (file) => /(^|\/)e2e\/webkit\//.test(file) || file.startsWith("webkit/");

// Every engine is found before anything is built, so a missing one stops the run at once.
const found = {};
try {
  if (engines.includes("chromium")) found.chromium = await findChromium();
  if (engines.includes("chromium-107")) found.old = await findOldChromium();
  if (engines.includes("webkit")) found.webkit = findWebKit();
} catch (error) {
  console.error(String(error.message ?? error));
  process.exit(1);
}

const outDir = mkdtempSync(join(tmpdir(), "nirel-e2e-"));
const distDir = join(outDir, "dist");
const build = (dir, env = {}) =>
  execFileSync(
    "npx",
    ["vite", "build", "--mode", "demo", "--outDir", dir, "--emptyOutDir", "--logLevel", "warn"],
    { stdio: "inherit", env: { ...process.env, ...env } },
  );
build(distDir);

const runs = [];
// Syntax the build leaves as it is (copied files, regular expressions) must parse in the oldest engines.
const checked = Date.now();
const unsupported = checkBuild(distDir);
for (const problem of unsupported) console.error(`not for the supported engines: ${problem}`);
runs.push({
  name: "build syntax",
  status: unsupported.length === 0 ? 0 : 1,
  seconds: (Date.now() - checked) / 1000,
});

// A second build for the app on its own origin, talking to a second service on another origin:
// the cross-origin journeys of both Chromium suites need it.
const crossDistDir = join(outDir, "dist-cross");
let crossApiPort = null;
// Each run starts its own service on that port, with a database of its own.
let crossRuns = 0;
async function crossOrigin() {
  // The app is built once with the service's address in it: every engine's run reuses that port.
  if (crossApiPort === null) {
    crossApiPort = await freePort();
    const crossApi = `http://127.0.0.1:${crossApiPort}`;
    build(crossDistDir, {
      VITE_BACKEND_HOST: crossApi,
      VITE_CHECKOUT_SCRIPT_URL: `${crossApi}/demo/checkout.js`,
    });
  }
  return {
    E2E_CROSS_APP_PORT: String(await freePort()),
    E2E_CROSS_API_PORT: String(crossApiPort),
    E2E_CROSS_DIST_DIR: crossDistDir,
    E2E_CROSS_DB_PATH: join(outDir, `cross-${crossApiPort}-${++crossRuns}.sqlite`),
  };
}

async function run(name, command, commandArgs, env) {
  const port = await freePort();
  const started = Date.now();
  console.log(`\n== end-to-end: ${name} ==`);
  const result = spawnSync(command, commandArgs, {
    stdio: "inherit",
    env: {
      ...process.env,
      E2E_PORT: String(port),
      E2E_DIST_DIR: distDir,
      E2E_DB_PATH: join(outDir, `${name}.sqlite`),
      ...env,
    },
  });
  runs.push({ name, status: result.status ?? 1, seconds: (Date.now() - started) / 1000 });
}

const chromiumFiles = files.filter((f) => !isWebKitFile(f));
if (found.chromium && (files.length === 0 || chromiumFiles.length > 0)) {
  await run("chromium", "npx", ["playwright", "test", "--project=chromium", ...options, ...chromiumFiles], {
    CHROMIUM_PATH: found.chromium,
    ...(await crossOrigin()),
  });
}
if (found.old) {
  // The whole suite, as in today's Chromium: the oldest engine the app claims is where most of its
  // faults show (a failed import() kept for the run, no scrollend, an older clock).
  if (files.length === 0 || chromiumFiles.length > 0) {
    const cross =
      files.length === 0 || chromiumFiles.some((f) => f.includes("crossorigin")) ? await crossOrigin() : {};
    await run(
      "chromium-107",
      "npx",
      ["playwright", "test", "--project=chromium-107", ...options, ...chromiumFiles],
      {
        OLD_CHROMIUM_PATH: found.old,
        ...cross,
      },
    );
  }
}
if (found.webkit) {
  const webkitFiles = files.filter(isWebKitFile);
  if (files.length === 0 || webkitFiles.length > 0) {
    const { driver, browser, xvfb } = found.webkit;
    await run(
      "webkit",
      xvfb,
      [
        "-a",
        // 24-bit colour: the default 8-bit screen cannot show video frames. No reset: by default
        // the server resets when its last window closes, and a browser started then for the next
        // test finds no display.
        "-s",
        "-screen 0 1280x1024x24 -noreset",
        "npx",
        "playwright",
        "test",
        "--config=playwright.webkit.config.ts",
        ...options,
        ...webkitFiles,
      ],
      {
        WEBKIT_DRIVER_PATH: driver,
        MINIBROWSER_PATH: browser,
        E2E_PROXY_PORT: String(await freePort()),
        E2E_WEBDRIVER_PORT: String(await freePort()),
      },
    );
  }
}

rmSync(outDir, { recursive: true, force: true });
console.log("\nend-to-end runs:");
for (const r of runs)
  console.log(`  ${r.name.padEnd(14)} ${r.status === 0 ? "passed" : "FAILED"}  ${r.seconds.toFixed(1)} s`);
process.exit(runs.every((r) => r.status === 0) ? 0 : 1);
