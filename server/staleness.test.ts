import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { buildIsStale, DEMO_MARK } from "./staleness";

let root: string;
const at = (path: string, seconds: number) => utimesSync(join(root, path), seconds, seconds);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "nirel-build-"));
  mkdirSync(join(root, "src", "layouts"), { recursive: true });
  mkdirSync(join(root, "dist"));
  for (const file of ["src/layouts/Login.tsx", "index.html", "vite.config.ts", ".env.demo"]) {
    writeFileSync(join(root, file), "x");
    at(file, 1000);
  }
  writeFileSync(join(root, "dist", "index.html"), "built");
  writeFileSync(join(root, "dist", DEMO_MARK), "demo");
  at("dist/index.html", 2000);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

it("a demo build newer than every source is kept", () => {
  expect(buildIsStale(root, join(root, "dist"))).toBe(false);
});

it.each([["src/layouts/Login.tsx"], ["index.html"], ["vite.config.ts"], [".env.demo"]])(
  "a change to %s after the build makes it stale",
  (file) => {
    at(file, 3000);
    expect(buildIsStale(root, join(root, "dist"))).toBe(true);
  },
);

it.each([["dist/index.html"], [`dist/${DEMO_MARK}`]])("a build without %s is stale", (file) => {
  rmSync(join(root, file));
  expect(buildIsStale(root, join(root, "dist"))).toBe(true);
});
