// Runs the Capacitor CLI. It needs Node 22, so it runs on a pinned Node 22 from the npm registry
// (the `node` package) through npx; a fresh clone needs nothing beyond `npm ci`.
import { spawnSync } from "node:child_process";
import { pathToFileURL } from "node:url";

export const NODE_VERSION = "22.23.3";
export const CLI_VERSION = "8.7.1";

export function cap(args: readonly string[]): number {
  const result = spawnSync(
    "npx",
    ["-y", "-p", `node@${NODE_VERSION}`, "-p", `@capacitor/cli@${CLI_VERSION}`, "cap", ...args],
    { stdio: "inherit" },
  );
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(cap(process.argv.slice(2)));
}
