// Finds a Chromium for the browser tests: CHROMIUM_PATH, then PATH, then Playwright's own browsers.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function onPath(name) {
  const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  return found.status === 0 ? found.stdout.trim() : null;
}

async function playwrightBrowser() {
  try {
    const { chromium } = await import("@playwright/test");
    const path = chromium.executablePath();
    return path && existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

export async function findChromium({ install = true } = {}) {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist`);
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    const path = onPath(name);
    if (path) return path;
  }
  const own = await playwrightBrowser();
  if (own) return own;
  if (install) {
    console.log("No Chromium found; trying `npx playwright install chromium` once...");
    try {
      execFileSync("npx", ["playwright", "install", "chromium"], { stdio: "inherit" });
      const installed = await playwrightBrowser();
      if (installed) return installed;
    } catch {
      // Offline machines cannot download a browser; fall through to the message.
    }
  }
  throw new Error(
    "No Chromium found. Install one (Debian/Ubuntu: `sudo apt-get install chromium`) or set CHROMIUM_PATH.",
  );
}
