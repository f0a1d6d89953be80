// The older engines the end-to-end journeys also run in: the oldest Chromium the app supports
// (Android System WebView 107), from the npm package that ships real Chromium builds by version,
// and WebKit (the iOS web view's engine) as Debian's WebKitGTK, driven over WebDriver.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);

/** The Chromium major version the journeys must meet: the build target's and the shells' floor. */
export const OLD_CHROMIUM_MAJOR = 107;

/** The major version a Chromium binary runs as (this build has no `--version`), or null if it will not start. */
async function chromiumMajor(binary) {
  const { chromium } = await import("@playwright/test");
  try {
    const browser = await chromium.launch({ executablePath: binary, args: ["--no-sandbox", "--no-zygote"] });
    try {
      return Number(browser.version().split(".")[0]);
    } finally {
      await browser.close();
    }
  } catch {
    return null;
  }
}

/**
 * Unpacks the package's Chromium once into node_modules/.cache and returns its path. The package's
 * own `executablePath` is not used: it hands out any file named /tmp/chromium (another program's,
 * another version) without looking at it, so the archive is inflated here with the package's own
 * unpacker, and the result is kept only once it reports the expected version.
 */
export async function findOldChromium() {
  const { version } = require("@sparticuz/chromium/package.json");
  if (Number(version.split(".")[0]) !== OLD_CHROMIUM_MAJOR) {
    throw new Error(`@sparticuz/chromium ${version} is installed; the journeys need ${OLD_CHROMIUM_MAJOR}.x`);
  }
  const dir = join(root, "node_modules", ".cache", `chromium-${version}`);
  const binary = join(dir, "chromium");
  const stamp = join(dir, "unpacked");
  if (!existsSync(stamp)) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const inflate = require("@sparticuz/chromium/build/lambdafs").inflate;
    const archives = join(dirname(require.resolve("@sparticuz/chromium/package.json")), "bin");
    const saved = process.env.TMPDIR;
    // The unpacker writes into the temporary directory (os.tmpdir(), read on each call).
    process.env.TMPDIR = dir;
    try {
      const paths = await Promise.all([
        inflate(join(archives, "chromium.br")),
        inflate(join(archives, "swiftshader.tar.br")),
      ]);
      if (paths[0] !== binary)
        throw new Error(`@sparticuz/chromium unpacked to ${paths[0]}, expected ${binary}`);
    } finally {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
    const major = await chromiumMajor(binary);
    if (major !== OLD_CHROMIUM_MAJOR) {
      throw new Error(
        `${binary} reports Chromium ${major ?? "(no version)"}, expected ${OLD_CHROMIUM_MAJOR}; ` +
          "remove node_modules/.cache and run again",
      );
    }
    // Written last: a run cut off while unpacking starts again next time.
    writeFileSync(stamp, `${version}\n`);
  }
  return binary;
}

function onPath(name) {
  const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  return found.status === 0 ? found.stdout.trim() : null;
}

/** WebKitGTK's WebDriver, its MiniBrowser and xvfb-run; a clear message naming the packages when one is missing. */
export function findWebKit() {
  const driver = process.env.WEBKIT_DRIVER_PATH || onPath("WebKitWebDriver");
  const libs = ["/usr/lib", ...readdirSync("/usr/lib").map((d) => join("/usr/lib", d))];
  const browser =
    process.env.MINIBROWSER_PATH ||
    libs
      .flatMap((dir) =>
        ["webkit2gtk-4.1", "webkitgtk-6.0", "webkit2gtk-4.0"].map((v) => join(dir, v, "MiniBrowser")),
      )
      .find((path) => existsSync(path));
  const xvfb = onPath("xvfb-run");
  const missing = [!driver && "WebKitWebDriver", !browser && "MiniBrowser", !xvfb && "xvfb-run"].filter(
    Boolean,
  );
  if (missing.length > 0) {
    throw new Error(
      `No ${missing.join(", ")} found for the WebKit journeys. ` +
        "Install them (Debian/Ubuntu: `sudo apt-get install webkit2gtk-driver xvfb`).",
    );
  }
  return { driver, browser, xvfb };
}
