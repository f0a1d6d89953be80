// `npm start`: builds the app for the demo service when the build is missing or older than its
// sources, then starts the service.
import { spawnSync } from "node:child_process";
import { existsSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { buildIsStale, DEMO_MARK } from "./staleness";
import { main } from "./main";

const root = process.cwd();
const distDir = resolve(process.env.DIST_DIR || "dist");

/** Vite is a development package: an install without them (npm ci --omit=dev) serves a prebuilt app. */
function canBuild(): boolean {
  try {
    createRequire(join(root, "package.json")).resolve("vite/package.json");
    return true;
  } catch {
    return false;
  }
}

if (buildIsStale(root, distDir) && !canBuild()) {
  if (!existsSync(join(distDir, "index.html"))) {
    console.error(
      `The app is not built (${distDir}) and this install has no build tools (vite). Build it with ` +
        "npm run build:demo where the development packages are installed, copy dist/ here, or run npm ci.",
    );
    process.exit(1);
  }
  console.log(`No build tools in this install: serving the app already built in ${distDir}.`);
} else if (buildIsStale(root, distDir)) {
  console.log("Building the app for the demo service (vite build --mode demo)...");
  const build = spawnSync("npx", ["vite", "build", "--mode", "demo", "--outDir", distDir, "--emptyOutDir"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) {
    console.error("The app build failed; the service was not started.");
    process.exit(build.status ?? 1);
  }
  writeFileSync(join(distDir, DEMO_MARK), `built for the demo service at ${new Date().toISOString()}\n`);
}

main().catch((error: unknown) => {
  console.error(
    `Nirel demo service could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
