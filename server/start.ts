// `npm start`: builds the app for the demo service when the build is missing or older than its
// sources, then starts the service.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { buildIsStale, DEMO_MARK } from "./staleness";
import { main } from "./main";

const root = process.cwd();
const distDir = resolve(process.env.DIST_DIR || "dist");
if (buildIsStale(root, distDir)) {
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
