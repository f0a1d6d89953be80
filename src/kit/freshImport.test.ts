import { describe, expect, it, vi } from "vitest";
import { failedModuleUrl, retryableImport } from "./freshImport";

const CHUNK = "http://127.0.0.1:8090/assets/AudioLayout-Djarv4nE.js";

describe("the script a failed import names", () => {
  it.each([
    ["Chromium", new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`), CHUNK],
    [
      "Chromium, a retry",
      new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}?retry=2`),
      CHUNK,
    ],
    ["Firefox", new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    [
      "a phone's own scheme",
      new TypeError("Failed to fetch dynamically imported module: https://localhost/assets/pdf-1a.mjs"),
      "https://localhost/assets/pdf-1a.mjs",
    ],
    ["Safari", new TypeError("Importing a module script failed."), null],
    [
      "a style sheet",
      new Error("Unable to preload CSS for http://127.0.0.1:8090/assets/AudioLayout-x.css"),
      null,
    ],
    ["not an error", "offline", null],
  ])("%s", (_engine, error, url) => {
    expect(failedModuleUrl(error)).toBe(url);
  });
});

describe("an import tried again", () => {
  it("after a failure that names its script, imports that script under a new address each time", async () => {
    const load = vi.fn(() =>
      Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)),
    );
    const again = vi.fn((url: string) =>
      url.endsWith("=1")
        ? Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`))
        : Promise.resolve({ AudioLayout: "screen" }),
    );
    const attempt = retryableImport(load, again);
    await expect(attempt()).rejects.toThrow(CHUNK);
    await expect(attempt()).rejects.toThrow(`${CHUNK}?retry=1`);
    await expect(attempt()).resolves.toEqual({ AudioLayout: "screen" });
    expect(load).toHaveBeenCalledTimes(1);
    expect(again.mock.calls.map(([url]) => url)).toEqual([`${CHUNK}?retry=1`, `${CHUNK}?retry=2`]);
  });

  it.each([
    ["names no script (Safari)", new TypeError("Importing a module script failed.")],
    [
      "was a style sheet's",
      new Error("Unable to preload CSS for http://127.0.0.1:8090/assets/AudioLayout-x.css"),
    ],
  ])("after a failure that %s, runs the bundler's import again", async (_case, error) => {
    const load = vi.fn().mockRejectedValueOnce(error).mockResolvedValueOnce({ ok: true });
    const again = vi.fn();
    const attempt = retryableImport(load, again);
    await expect(attempt()).rejects.toBe(error);
    await expect(attempt()).resolves.toEqual({ ok: true });
    expect(load).toHaveBeenCalledTimes(2);
    expect(again).not.toHaveBeenCalled();
  });

  it("an import that worked is the bundler's own, untouched", async () => {
    const module = { PdfView: "screen" };
    const again = vi.fn();
    await expect(retryableImport(() => Promise.resolve(module), again)()).resolves.toBe(module);
    expect(again).not.toHaveBeenCalled();
  });
});
