import { connect } from "node:net";
import { chmodSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { DEFAULT_APP_POLICY, headerPolicy, metaPolicy, PAGE_POLICY } from "./headers";
import { call, DEMO, login, ORIGIN, startServer, type TestServer } from "./testing";

let server: TestServer;
let token: string;
const META_POLICY =
  "default-src 'self'; script-src 'self' https://checkout.example.com; img-src 'self' data:";

beforeAll(async () => {
  server = await startServer();
  token = (await login(server.app, DEMO)).token;
});
afterAll(() => server.close());

/** A server over a built app whose page carries `head` in its <head>. */
async function builtWith(head: string): Promise<TestServer> {
  const dist = join(server.dir, `dist-${Math.random().toString(36).slice(2)}`);
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(
    join(dist, "index.html"),
    `<!doctype html><html><head>${head}<title>Nirel</title></head></html>`,
  );
  writeFileSync(join(dist, "assets", "main.js"), "console.log(1)");
  return startServer({ distDir: dist });
}

const SAFE = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
};

describe("security headers", () => {
  it("the app's pages carry the built page's own policy, with framing forbidden", async () => {
    const built = await builtWith(`<meta http-equiv="Content-Security-Policy" content="${META_POLICY}">`);
    try {
      for (const url of ["/", "/dashboard", "/some/deep/route"]) {
        const page = await call(built.app, "GET", url);
        expect(page.http, url).toBe(200);
        expect(page.headers, url).toMatchObject(SAFE);
        expect(page.headers["content-security-policy"], url).toBe(`${META_POLICY}; frame-ancestors 'none'`);
      }
      const asset = await call(built.app, "GET", "/assets/main.js");
      expect(asset.headers).toMatchObject(SAFE);
      expect(String(asset.headers["content-type"])).toContain("javascript");
    } finally {
      await built.close();
    }
  });

  it("without a policy in the built page, the strict default", async () => {
    const built = await builtWith("");
    try {
      const page = await call(built.app, "GET", "/dashboard");
      expect(page.headers["content-security-policy"]).toBe(DEFAULT_APP_POLICY);
      expect(DEFAULT_APP_POLICY).toContain("script-src 'self'");
      expect(DEFAULT_APP_POLICY).toContain("frame-ancestors 'none'");
    } finally {
      await built.close();
    }
  });

  it.each([
    ["/media/img/course-1.svg", "image/svg+xml"],
    ["/media/av/promo.webm", "video/webm"],
    ["/media/pdf/de-number-systems.pdf", "application/pdf"],
    ["/api/promo", "application/json"],
  ])("%s keeps its type %s and carries the headers", async (url, type) => {
    const answer = await call(server.app, "GET", url);
    expect(answer.http).toBe(200);
    expect(String(answer.headers["content-type"])).toContain(type);
    expect(answer.headers).toMatchObject(SAFE);
  });

  it.each(["/job_application", "/e_library", "/NirelV0.6.apk"])(
    "%s, a page without script, has its own policy",
    async (url) => {
      const answer = await call(server.app, "GET", url);
      expect(answer.headers).toMatchObject({ ...SAFE, "content-security-policy": PAGE_POLICY });
    },
  );

  it.each([
    [
      '<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;">',
      "default-src 'self'",
    ],
    ["<meta content=\"img-src 'self'\" http-equiv='content-security-policy' />", "img-src 'self'"],
    ['<meta name="viewport" content="width=device-width">', undefined],
  ])("reads the policy of %s", (tag, policy) => {
    expect(metaPolicy(`<head>${tag}</head>`)).toBe(policy);
  });

  it("a framing rule in the page is replaced by the header's own", () => {
    expect(headerPolicy("default-src 'self'; frame-ancestors *")).toBe(
      "default-src 'self'; frame-ancestors 'none'",
    );
  });
});

describe("refusals are envelopes that echo nothing", () => {
  it.each([
    ["GET", "/api/course/%"],
    ["GET", "/api/course/%E0%A4%A"],
    ["GET", "/media/pdf/%/x.pdf"],
  ] as const)("%s %s", async (method, url) => {
    const answer = await call(server.app, method, url, { token });
    expect(answer.http).toBe(400);
    expect(answer.text).toBe(JSON.stringify({ status: 400 }));
  });

  /** What the listening service writes back for `request`, sent as is on a socket. */
  async function rawAnswer(request: string): Promise<string> {
    if (!server.app.server.listening) await server.app.listen({ port: 0, host: "127.0.0.1" });
    const address = server.app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    return new Promise<string>((resolve, reject) => {
      const socket = connect(port, "127.0.0.1", () => socket.write(request));
      let data = "";
      socket.on("data", (chunk) => {
        data += chunk.toString();
      });
      socket.on("end", () => resolve(data));
      socket.on("error", reject);
    });
  }

  it("a request that is not HTTP gets the envelope on the socket", async () => {
    const text = await rawAnswer("GARBAGE /<script> HTTP/9\r\n\r\n");
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text.endsWith(JSON.stringify({ status: 400 }))).toBe(true);
    expect(text).not.toContain("script");
  });

  it.each([
    ["a request line that is not HTTP", "GARBAGE / HTTP/9\r\n\r\n", 400],
    ["a header that is not one", "GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n", 400],
    ["headers past the size limit", `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(70_000)}\r\n\r\n`, 431],
  ])("%s is answered with its status and every security header", async (_case, request, status) => {
    const text = await rawAnswer(request);
    const [head = "", body] = text.split("\r\n\r\n");
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    const headers = Object.fromEntries(
      head
        .split("\r\n")
        .slice(1)
        .map((line) => [
          line.slice(0, line.indexOf(":")).toLowerCase(),
          line.slice(line.indexOf(":") + 1).trim(),
        ]),
    );
    expect(headers).toMatchObject({ ...SAFE, "cache-control": "no-store" });
    expect(body).toBe(JSON.stringify({ status }));
  });
});

describe("addresses use the configured origin", () => {
  it.each([["evil.example.com"], ["127.0.0.1:9999"], ["nirel.test:8080@evil.example.com"]])(
    "a Host of %s is not reflected",
    async (host) => {
      for (const url of ["/api/course_videos/1/1", "/api/slider", "/api/use_links"]) {
        const answer = await call(server.app, "GET", url, { token, headers: { host } });
        expect(answer.text, url).not.toContain(host);
        expect(answer.text, url).toContain(ORIGIN);
      }
      const promo = await call(server.app, "GET", "/api/promo", { headers: { host } });
      expect(promo.body.data).toEqual({
        banner: `${ORIGIN}/media/img/promo.svg`,
        video: `${ORIGIN}/media/av/promo.webm`,
      });
      expect((await call(server.app, "GET", "/e_library", { headers: { host } })).text).not.toContain(host);
    },
  );
});

describe("the database file", () => {
  it("and a directory made for it are readable by the service's user only", async () => {
    const dir = join(server.dir, "fresh", "data");
    const db = await openDatabase(join(dir, "demo.sqlite"));
    try {
      db.prepare("UPDATE users SET name = name").run();
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      for (const file of ["demo.sqlite", "demo.sqlite-wal", "demo.sqlite-shm"]) {
        expect(statSync(join(dir, file)).mode & 0o777, file).toBe(0o600);
      }
    } finally {
      db.close();
    }
  });

  it("an older file readable by everyone is closed up when opened", async () => {
    const path = join(server.dir, "old.sqlite");
    (await openDatabase(path)).close();
    chmodSync(path, 0o644);
    (await openDatabase(path)).close();
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });
});
