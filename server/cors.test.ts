import { afterEach, describe, expect, it, vi } from "vitest";
import { allowedOrigins } from "./cors";
import { DEMO, login, startServer, type TestServer } from "./testing";

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
  vi.unstubAllEnvs();
});

async function serve(setting: string | undefined): Promise<TestServer> {
  if (setting === undefined) vi.stubEnv("ALLOWED_ORIGINS", undefined);
  else vi.stubEnv("ALLOWED_ORIGINS", setting);
  server = await startServer();
  return server;
}

const preflight = (s: TestServer, origin: string, method = "POST", headers = "authorization,content-type") =>
  s.app.inject({
    method: "OPTIONS",
    url: "/api/razorpay",
    headers: {
      origin,
      "access-control-request-method": method,
      "access-control-request-headers": headers,
    },
  });

describe("cross-origin answers", () => {
  it.each(["GET", "POST", "PUT"])(
    "a listed origin's preflight for %s with the app's headers is allowed",
    async (method) => {
      const s = await serve("https://localhost, capacitor://localhost");
      const answer = await preflight(s, "capacitor://localhost", method);
      expect(answer.statusCode).toBe(204);
      expect(answer.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
      expect(String(answer.headers["access-control-allow-methods"])).toContain(method);
      const allowed = String(answer.headers["access-control-allow-headers"]).toLowerCase().split(/, */);
      expect(allowed).toEqual(["authorization", "content-type"]);
      expect(answer.headers["access-control-allow-credentials"]).toBeUndefined();
      expect(String(answer.headers.vary)).toMatch(/origin/i);
    },
  );

  it("an answer to a listed origin can be read, with the token checked as ever", async () => {
    const s = await serve("https://localhost");
    const demo = await login(s.app, DEMO);
    const answer = await s.app.inject({
      method: "GET",
      url: "/api/mycourse",
      headers: { origin: "https://localhost", authorization: demo.token },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["access-control-allow-origin"]).toBe("https://localhost");
    // Else the browser hides a throttled login's wait from the app.
    expect(answer.headers["access-control-expose-headers"]).toBe("Retry-After");
    const refused = await s.app.inject({
      method: "GET",
      url: "/api/mycourse",
      headers: { origin: "https://localhost" },
    });
    expect(refused.statusCode).toBe(401);
  });

  it.each([
    ["an origin not in the list", "https://localhost", "https://evil.example"],
    ["the same host on another scheme", "https://localhost", "http://localhost"],
    ["no setting at all", undefined, "https://localhost"],
  ])("%s gets no cross-origin permission", async (_case, setting, origin) => {
    const s = await serve(setting);
    const answer = await preflight(s, origin);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    const plain = await s.app.inject({ method: "GET", url: "/api/promo", headers: { origin } });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("the ALLOWED_ORIGINS setting", () => {
  it.each([
    [undefined, []],
    ["", []],
    [
      " https://localhost , capacitor://localhost,http://192.168.1.20:5173/ ",
      ["https://localhost", "capacitor://localhost", "http://192.168.1.20:5173"],
    ],
    ["HTTPS://App.Example.IN", ["https://app.example.in"]],
  ])("%j gives %j", (setting, origins) => {
    expect(allowedOrigins(setting)).toEqual(origins);
  });

  it.each(["*", "https://app.example.in/path", "localhost:5173", "https://a.example, null"])(
    "%j stops the start with a message naming the setting",
    (setting) => {
      expect(() => allowedOrigins(setting)).toThrow(/ALLOWED_ORIGINS/);
    },
  );
});
