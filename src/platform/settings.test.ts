import { describe, expect, it } from "vitest";
import { phoneBackendProblem, resolveBackendHost } from "./settings";

describe("resolveBackendHost", () => {
  it.each([
    [undefined, "https://app.nirel.in", "https://app.nirel.in"],
    ["", "http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["https://api.nirel.in", "http://x", "https://api.nirel.in"],
    ["https://api.nirel.in/", "http://x", "https://api.nirel.in"],
    ["http://localhost:8080", "http://x", "http://localhost:8080"],
    ["http://127.10.0.1", "http://x", "http://127.10.0.1"],
    ["http://[::1]:9000", "http://x", "http://[::1]:9000"],
    ["http://10.0.2.2:8080", "https://localhost", "http://10.0.2.2:8080"],
  ])("%j served from %s gives %s", (setting, origin, expected) => {
    expect(resolveBackendHost(setting, origin)).toBe(expected);
  });

  it.each([
    ["http://api.nirel.in", /plain http/],
    ["http://192.168.1.5:8080", /plain http/],
    ["http://localhost.evil.example", /plain http/],
    ["ftp://api.nirel.in", /https/],
    ["api.nirel.in", /not an address|https/],
    ["https://api.nirel.in/v2", /no path/],
  ])("%s is refused with a clear error", (setting, message) => {
    expect(() => resolveBackendHost(setting, "https://app")).toThrow(message);
  });

  it("an origin on plain http elsewhere than loopback is refused too", () => {
    expect(() => resolveBackendHost("", "http://10.0.0.2:8080")).toThrow(/plain http/);
  });
});

describe("phoneBackendProblem", () => {
  it.each([
    [undefined, /not set/],
    ["  ", /not set/],
    ["http://api.nirel.in", /VITE_BACKEND_HOST.*plain http/],
    ["http://192.168.1.5:8080", /VITE_BACKEND_HOST.*plain http/],
    ["capacitor://localhost", /VITE_BACKEND_HOST.*https/],
  ])("%j stops a phone build, naming the setting", (setting, message) => {
    expect(phoneBackendProblem(setting)).toMatch(message);
  });

  it.each(["https://api.nirel.in", "http://10.0.2.2:8080", "http://127.0.0.1:8080"])(
    "%s is fine",
    (setting) => {
      expect(phoneBackendProblem(setting)).toBeNull();
    },
  );
});
