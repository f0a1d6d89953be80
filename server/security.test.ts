import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT, buildServer, maskUrl } from "./app";
import { call, DEMO, login, PLAIN, sessionCode, startServer, type TestServer } from "./testing";

let server: TestServer;
let demo: Awaited<ReturnType<typeof login>>;

beforeAll(async () => {
  server = await startServer();
  demo = await login(server.app, DEMO);
});
afterAll(() => server.close());

const AUTHED: ["GET" | "POST" | "PUT", string][] = [
  ["GET", "/api/get_univercity"],
  ["GET", "/api/get_section/1"],
  ["GET", "/api/get_semester/bu-bca"],
  ["GET", "/api/get_subjects/bu-bca-1/English"],
  ["GET", "/api/course/101"],
  ["GET", "/api/course_detail/1"],
  ["GET", "/api/mycourse"],
  ["GET", "/api/slider"],
  ["GET", "/api/use_links"],
  ["GET", "/api/whatsapp"],
  ["GET", "/api/course_test/1/1"],
  ["GET", "/api/course_paper/1/1"],
  ["GET", "/api/course_audio/1/1"],
  ["GET", "/api/course_videos/1/1"],
  ["GET", "/api/course_pdf/1/1"],
  ["GET", "/api/content/104"],
  ["GET", "/api/order/1001"],
  ["GET", "/api/delete_account"],
  ["POST", "/api/save_fbtoken"],
  ["POST", "/api/razorpay"],
  ["POST", "/api/subscribe"],
  ["PUT", "/api//video_log"],
  ["POST", "/api//video_visit"],
];

describe("a token is needed", () => {
  it.each(AUTHED)("%s %s answers 401 without one, or with a wrong one", async (method, url) => {
    for (const token of [undefined, "", "not-a-real-token-at-all-0000000000000000000", `${demo.token}x`]) {
      const answer = await call(server.app, method, url, {
        token,
        body: method === "GET" ? undefined : {},
      });
      expect(answer.http, `token ${JSON.stringify(token)}`).toBe(401);
      expect(answer.body).toEqual({ status: 401 });
    }
    expect(server.query("SELECT id FROM users")).toHaveLength(3);
  });
});

describe("path parameters that are not ids", () => {
  const hostile = [
    "1 OR 1=1",
    "1;DROP TABLE users",
    "' OR '1'='1",
    "1'--",
    "..%2F..%2Fetc%2Fpasswd",
    "-1",
    "0x10",
    "1e3",
    "%00",
    "ಕನ್ನಡ",
  ];
  const routes = [
    "/api/get_section/:x",
    "/api/get_semester/:x",
    "/api/get_subjects/:x/English",
    "/api/get_subjects/bu-bca-1/:x",
    "/api/course/:x",
    "/api/course_detail/:x",
    "/api/course_videos/:x/1",
    "/api/course_pdf/1/:x",
    "/api/content/:x",
    "/api/order/:x",
  ];
  it.each(routes)("%s refuses every hostile value, with no data and no failure", async (route) => {
    for (const value of hostile) {
      const url = route.replace(":x", encodeURIComponent(decodeURIComponent(value)));
      const answer = await call(server.app, "GET", url, { token: demo.token });
      expect([200, 400, 404], url).toContain(answer.http);
      expect([400, 404], url).toContain(answer.body.status);
      expect(Object.keys(answer.body), url).toEqual(["status"]);
    }
  });

  it("left the database whole", async () => {
    expect(server.query("SELECT id FROM users")).toHaveLength(3);
    expect((await call(server.app, "GET", "/api/mycourse", { token: demo.token })).body.status).toBe(200);
  });
});

describe("bodies", () => {
  const big = "x".repeat(BODY_LIMIT + 1);
  it.each([
    ["POST", "/auth/login", false],
    ["POST", "/api/user", false],
    ["POST", "/api/save_fbtoken", true],
    ["PUT", "/api//video_log", true],
  ] as const)("%s %s: an oversized body is refused with 413", async (method, url, authed) => {
    const answer = await call(server.app, method, url, {
      token: authed ? demo.token : undefined,
      body: { fcm_token: big, mobile: big, password: "p", scode: sessionCode() },
    });
    expect(answer.http).toBe(413);
    expect(answer.body).toEqual({ status: 413 });
  });

  it.each([
    ["malformed JSON", '{"mobile": "9876543210",', "application/json", 400],
    ["an empty body", "", "application/json", 400],
    ["a JSON array", '["9876543210"]', "application/json", 400],
    ["a JSON string", '"hello"', "application/json", 400],
    ["a prototype key", '{"__proto__": {"admin": true}}', "application/json", 400],
    ["a form body", "mobile=9876543210", "application/x-www-form-urlencoded", 415],
  ])("%s is refused with a bare envelope", async (_case, rawBody, contentType, http) => {
    for (const [url, token] of [
      ["/auth/login", undefined],
      ["/api/save_fbtoken", demo.token],
    ] as const) {
      const answer = await call(server.app, "POST", url, { token, rawBody, contentType });
      expect(answer.http, url).toBe(http);
      expect(answer.text, url).toBe(JSON.stringify({ status: http }));
    }
  });
});

describe("scoping", () => {
  it("a user's token never reaches another user's orders or progress", async () => {
    const plain = await login(server.app, PLAIN);
    for (const id of ["1001", "1002", "1003"]) {
      expect((await call(server.app, "GET", `/api/order/${id}`, { token: plain.token })).body).toEqual({
        status: 404,
      });
    }
    const video = await call(server.app, "GET", "/api/content/104", { token: plain.token });
    expect(video.body.data).toMatchObject({ completed: null, access: "0" });
    // The demo user's code does not let the plain user write the demo user's progress.
    const log = await call(server.app, "PUT", "/api//video_log", {
      token: plain.token,
      body: { courseId: "1", videoId: "104", pos: "1", status: "0", code: demo.code },
    });
    expect(log.http).toBe(403);
    const mine = await call(server.app, "GET", "/api/content/104", { token: demo.token });
    expect(mine.body.data).toMatchObject({ completed: "25" });
  });
});

describe("routing", () => {
  it.each([
    ["GET", "/api/nothing"],
    ["GET", "/auth/login/extra"],
    ["POST", "/api/mycourse"],
    ["GET", "/media/pdf/none.pdf"],
    ["GET", "/media/pdf/constructor.pdf"],
    ["GET", "/media/pdf/__proto__.pdf"],
    ["GET", "/media/pdf/hasOwnProperty.pdf"],
    ["GET", "/media/av/generate.sh"],
    ["GET", "/media/av/../seed.ts"],
    ["GET", "/demo/other"],
  ] as const)("%s %s is a JSON 404", async (method, url) => {
    const answer = await call(server.app, method, url, { token: demo.token });
    expect(answer.http).toBe(404);
    expect(answer.body).toEqual({ status: 404 });
  });

  it("without a build, app pages say how to build it", async () => {
    const answer = await call(server.app, "GET", "/dashboard");
    expect(answer.http).toBe(503);
    expect(answer.text).toContain("npm run build:demo");
  });

  it("with a build, unknown pages answer the app and files are served", async () => {
    const dist = join(server.dir, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Nirel app</title>");
    writeFileSync(join(dist, "assets", "main-abc123.js"), "console.log(1)");
    writeFileSync(join(dist, ".nirel-demo-build"), "built for the demo service at 2027-01-04\n");
    writeFileSync(join(dist, "assets", ".hidden"), "built for the demo, hidden\n");
    const built = await startServer({ distDir: dist });
    try {
      for (const url of ["/", "/dashboard", "/some/deep/route?x=1"]) {
        const page = await call(built.app, "GET", url);
        expect(page.http, url).toBe(200);
        expect(page.text).toContain("Nirel app");
        expect(page.headers["cache-control"]).toBe("no-cache");
      }
      const asset = await call(built.app, "GET", "/assets/main-abc123.js");
      expect(asset.text).toBe("console.log(1)");
      expect(asset.headers["cache-control"]).toContain("immutable");
      expect((await call(built.app, "GET", "/api/nothing")).body).toEqual({ status: 404 });
      // The build's own marks are not served: such an address is just another app page.
      for (const url of ["/.nirel-demo-build", "/assets/.hidden"]) {
        const hidden = await call(built.app, "GET", url);
        expect(hidden.text, url).not.toContain("built for the demo");
      }
    } finally {
      await built.close();
    }
  });
});

describe("private answers", () => {
  it.each<[string, "GET" | "POST", () => string, Record<string, unknown> | undefined]>([
    ["the session check", "GET", () => `/auth/${demo.scode}`, undefined],
    ["a login", "POST", () => "/auth/login", { mobile: PLAIN.mobile, scode: sessionCode(), password: "x" }],
    [
      "a signup",
      "POST",
      () => "/api/user",
      { name: "K", email: "", mobile: DEMO.mobile, password: "p", scode: sessionCode() },
    ],
    ["the library", "GET", () => "/api/mycourse", undefined],
    ["a course's videos (signed addresses)", "GET", () => "/api/course_videos/1/1", undefined],
    ["an order", "GET", () => "/api/order/1001", undefined],
    ["a new order", "POST", () => "/api/razorpay", {}],
    ["a refusal", "GET", () => "/api/order/9", undefined],
    ["a checkout payment", "POST", () => "/demo/checkout/pay", { order_id: "order_Unknown0000000" }],
  ])("%s is not to be stored", async (_case, method, url, body) => {
    const answer = await call(server.app, method, url(), { token: demo.token, body });
    expect(answer.headers["cache-control"], url()).toBe("no-store");
  });
});

const CODE = `${"aB3".repeat(16)}xy_${"Zq9".repeat(16)}Kp`;
const SIGNED = `f1.1767225600.${"Ab-_9".repeat(8)}xyz`;

describe("the request log", () => {
  it("masks session codes and media signatures, and never holds a token or a password", async () => {
    const lines: string[] = [];
    const dir = join(server.dir, "logged");
    const logged = await buildServer({
      dbPath: join(dir, "demo.sqlite"),
      distDir: join(dir, "no-dist"),
      publicOrigin: "http://nirel.test:8080",
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const session = await login(logged, DEMO);
      await call(logged, "GET", `/auth/${session.scode}`, { token: session.token });
      const list = await call(logged, "GET", "/api/course_videos/1/1", { token: session.token });
      const video = new URL(String((list.body.data as { videoPath: string }[])[0]?.videoPath));
      const pdfList = await call(logged, "GET", "/api/course_pdf/1/1", { token: session.token });
      const pdf = new URL(String((pdfList.body.data as { videoPath: string }[])[0]?.videoPath));
      await call(logged, "GET", video.pathname, { headers: { range: "bytes=0-99" } });
      await call(logged, "GET", pdf.pathname);
      const signatures = [video, pdf].map((u) => u.pathname.split("/")[3] ?? "");
      const log = lines.join("");
      expect(log).toContain("/auth/[session]");
      expect(log).toContain(`/media/av/[signed]/${video.pathname.split("/").at(-1)}`);
      expect(log).toContain(`/media/pdf/[signed]/${pdf.pathname.split("/").at(-1)}`);
      for (const secret of [session.scode, session.token, DEMO.password, ...signatures]) {
        expect(secret.length).toBeGreaterThanOrEqual(8);
        expect(log).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });

  it.each([
    ["/auth/login", "/auth/login"],
    ["/auth/abc_def", "/auth/[session]"],
    ["/media/pdf/c-unit-1.pdf", "/media/pdf/c-unit-1.pdf"],
    ["/media/pdf/f1.1767225600.sig/c-unit-1.pdf", "/media/pdf/[signed]/c-unit-1.pdf"],
    ["/media/av/p3.1767225600.sig/lesson.webm?x=1", "/media/av/[signed]/lesson.webm?x=1"],
    ["/media/av/promo.webm", "/media/av/promo.webm"],
    ["/auth/login/", "/auth/login/"],
    [`/auth/${CODE}/`, "/auth/[session]/"],
    [`//auth/${CODE}`, "//auth/[session]"],
    [`/AUTH/${CODE}`, "/AUTH/[session]"],
    [`/auth%2F${CODE}`, "/auth%2F[session]"],
    [`/api/x/${CODE}?y=1`, "/api/x/[session]?y=1"],
    [`/auth/login?scode=${CODE}`, "/auth/login?scode=[session]"],
    [`/media/pdf//${SIGNED}/c-unit-1.pdf`, "/media/pdf//[signed]/c-unit-1.pdf"],
    [`/MEDIA/PDF/${SIGNED}/c-unit-1.pdf`, "/MEDIA/PDF/[signed]/c-unit-1.pdf"],
    [`/media%2Fpdf%2F${SIGNED}%2Fc-unit-1.pdf`, "/media%2Fpdf%2F[signed]%2Fc-unit-1.pdf"],
    [`/media/pdf/${SIGNED}/`, "/media/pdf/[signed]/"],
    [`/elsewhere/${SIGNED.toUpperCase()}`, "/elsewhere/[signed]"],
    [`/media/av/${SIGNED.replace("f1", "p1")}/lesson.webm`, "/media/av/[signed]/lesson.webm"],
  ])("%s is logged as %s", (url, logged) => {
    expect(maskUrl(url)).toBe(logged);
  });
});
