import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const SOURCES = ["src", "public", "index.html", "vite.config.ts", ".env.demo"];

/** The newest modification time under `path` (a file or a folder), or 0 when it does not exist. */
export function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Written beside a demo build, so a production build (other checkout script) is not served by mistake. */
export const DEMO_MARK = ".nirel-demo-build";

export function buildIsStale(root: string, distDir: string): boolean {
  const index = join(distDir, "index.html");
  if (!existsSync(index) || !existsSync(join(distDir, DEMO_MARK))) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((source) => newestMtime(join(root, source)) > built);
}
