import { readdirSync, readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { Capacitor } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type HttpTransport,
  nativeTransport,
  setHttpTransportForTests,
  webTransport,
} from "../platform/http";
import { courseJson } from "../testing/fixtures";
import { useMemoryStore } from "../testing/memoryStore";
import { fakeNativeHttp } from "../testing/nativeHttp";
import { hangUp, json, raw, type Reply, startBackend, type TestBackend } from "../testing/httpServer";
import { authApi } from "./authApi";
import { deleteAccountApi } from "./deleteAccountApi";
import { getAllCoursApi } from "./getAllCoursApi";
import { getCourseAudioApi } from "./getCourseAudioApi";
import { getCoursePaperApi } from "./getCoursePaperApi";
import { getCoursePdfApi } from "./getCoursePdfApi";
import { getCourseTestApi } from "./getCourseTestApi";
import { getCourseVideoApi } from "./getCourseVideoApi";
import { getPromoApi } from "./getPromoApi";
import { getSectionsApi } from "./getSectionsApi";
import { getSemesterApi } from "./getSemesterApi";
import { getSingleCourseApi } from "./getSingleCourseApi";
import { getSubjectsApi } from "./getSubjectsApi";
import { getVideoApi } from "./getVideoApi";
import { loginApi } from "./loginApi";
import { orderDetailApi } from "./orderDetailApi";
import { ANSWER_STALL_MS, ANSWER_START_MS, retryAfterSeconds, Told } from "./request";
import { saveFbTokenApi } from "./saveFbTokenApi";
import { signupApi } from "./signupApi";
import { vlApi } from "./vlApi";
import { vvApi } from "./vvApi";

let backend: TestBackend;
let logged: string[];

beforeEach(async () => {
  backend = await startBackend();
  logged = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    logged.push(parts.map(String).join(" "));
  });
});
afterEach(async () => {
  setHttpTransportForTests(null);
  vi.useRealTimers();
  await backend.close();
});

const code = `${"A".repeat(50)}_${"z9".repeat(25)}`;
const login = { mobile: "9876543210", scode: code, password: "s3cret-pw" };

const redirectTo =
  (status: number, location: string): Reply =>
  (_req, res) => {
    res.writeHead(status, { Location: location, "Content-Type": "application/json" });
    res.end(JSON.stringify({ status: 200, moved: true }));
  };

// One results table, run over the browser's fetch and over the phones' native layer.
const transports: Array<[string, () => HttpTransport]> = [
  ["fetch (web)", () => webTransport],
  ["the native layer on Android", () => nativeTransport(fakeNativeHttp("android"))],
  ["the native layer on iOS", () => nativeTransport(fakeNativeHttp("ios"))],
];

describe.each(transports)("request procedure over %s", (_path, makeTransport) => {
  beforeEach(() => setHttpTransportForTests(makeTransport()));

  it.each([201, 204, 404, 500])("HTTP %i to a 200-only endpoint gives the empty text", async (status) => {
    backend.route("GET /api/delete_account", json({ status: 200 }, status));
    expect(await deleteAccountApi("tok")).toBe("");
    expect(logged).toContain(`deleteAccountApi ${status}`);
  });

  it("login returns a refusal's body whatever the HTTP status", async () => {
    backend.route("POST /auth/login", json({ status: 409 }, 401));
    expect(JSON.parse(await loginApi(login))).toEqual({ status: 409 });
    expect(logged).toEqual(["loginApi 401"]);
  });

  it.each([
    ["Retry-After", "120", 120],
    ["retry-after", "0", 0],
    ["RETRY-AFTER", " 7 ", 7],
    ["Retry-After", "soon", undefined],
    ["Retry-After", "-5", undefined],
    [null, "", undefined],
  ])("a refused login's %s: %j reaches the caller as %j", async (name, value, seconds) => {
    backend.route("POST /auth/login", (_req, res) => {
      res.writeHead(401, { "Content-Type": "application/json", ...(name === null ? {} : { [name]: value }) });
      res.end(JSON.stringify({ status: 409 }));
    });
    const told = new Told();
    expect(JSON.parse(await loginApi(login, told))).toEqual({ status: 409 });
    expect(told.outcome.retryAfter).toBe(seconds);
  });

  it("the PDF list and the content item return the body whatever the status; the test list does not", async () => {
    backend.route("GET /api/course_pdf/7/3", json({ status: 404 }, 404));
    backend.route("GET /api/course_test/7/3", json({ status: 404 }, 404));
    backend.route("GET /api/content/12", json({ status: 500 }, 500));
    expect(JSON.parse(await getCoursePdfApi("tok", "7", "3"))).toEqual({ status: 404 });
    expect(await getCourseTestApi("tok", "7", "3")).toBe("");
    expect(JSON.parse(await getVideoApi("tok", "12"))).toEqual({ status: 500 });
    expect(logged).toContain(`${backend.url}/api/course_pdf/7/3`);
  });

  it("sends a UTF-8 JSON body whose Content-Length is the byte count, without Authorization", async () => {
    backend.route("POST /api/user", json({ status: 200 }));
    const name = "ಕನ್ನಡ Çelik";
    await signupApi({ name, email: "", mobile: "9876543210", password: "pw", scode: code });
    const [req] = backend.requests;
    const text = JSON.stringify({ name, email: "", mobile: "9876543210", password: "pw", scode: code });
    expect(req?.body.toString("utf8")).toBe(text);
    expect(Number(req?.headers["content-length"])).toBe(Buffer.byteLength(text));
    expect(Number(req?.headers["content-length"])).toBeGreaterThan(text.length);
    expect(req?.headers["content-type"]).toBe("application/json");
    expect(req?.headers.authorization).toBeUndefined();
  });

  it("login keeps the key order and carries no Authorization", async () => {
    backend.route("POST /auth/login", json({ status: 200 }));
    await loginApi(login);
    expect(backend.requests[0]?.body.toString()).toBe(JSON.stringify(login));
    expect(backend.requests[0]?.headers.authorization).toBeUndefined();
  });

  it("sends the bare token as Authorization and the session code unchanged at the end of the URL", async () => {
    backend.route(`GET /auth/${code}`, json({ status: 200, data: {} }));
    await authApi("t0k.en", code);
    expect(backend.requests[0]?.url).toBe(`/auth/${code}`);
    expect(code).toHaveLength(101);
    expect(backend.requests[0]?.headers.authorization).toBe("t0k.en");
  });

  it("promo goes out without Authorization", async () => {
    backend.route("GET /api/promo", json({ status: 200, data: null }));
    await getPromoApi();
    expect(backend.requests[0]?.headers.authorization).toBeUndefined();
  });

  it("video log and visit use PUT and POST on doubled-slash paths", async () => {
    backend.route("PUT /api//video_log", json({ status: 200 }));
    backend.route("POST /api//video_visit", json({ status: 200 }));
    await vlApi("tok", { courseId: "1", videoId: "2", pos: "5", status: "0", code: "c" });
    await vvApi("tok", { courseId: "1", videoId: "2", access: "1", code: "c" });
    expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "PUT /api//video_log",
      "POST /api//video_visit",
    ]);
  });

  it("push token: reads the stored token itself and sends fcm_token null when there is none", async () => {
    useMemoryStore({ TOKEN: "stored-token" });
    backend.route("POST /api/save_fbtoken", json({ status: 200 }));
    await saveFbTokenApi({ fcm_token: null });
    expect(backend.requests[0]?.body.toString()).toBe('{"fcm_token":null}');
    expect(backend.requests[0]?.headers.authorization).toBe("stored-token");
  });

  it("a call that needs a token and has none sends nothing", async () => {
    expect(await deleteAccountApi(null)).toBe("");
    useMemoryStore();
    expect(await saveFbTokenApi({ fcm_token: "x" })).toBe("");
    expect(backend.requests).toHaveLength(0);
  });

  it("path parameters cannot add segments or a query", async () => {
    backend.route("GET /api/get_section/1%2F..%2Fmycourse%3Fx%3D1", json({ status: 200, data: [] }));
    expect(await getSectionsApi("tok", "1/../mycourse?x=1")).not.toBe("");
  });

  it.each([301, 302, 303, 307, 308])("HTTP %i is not followed: the empty text", async (status) => {
    backend.route("GET /api/delete_account", redirectTo(status, "/api/elsewhere"));
    backend.route("GET /api/elsewhere", json({ status: 200 }));
    expect(await deleteAccountApi("tok")).toBe("");
    expect(backend.requests.map((r) => r.url)).toEqual(["/api/delete_account"]);
    expect(logged).toContain(`deleteAccountApi ${status}`);
  });

  it("a redirect gives the empty text also where the body counts whatever the status", async () => {
    backend.route("POST /auth/login", redirectTo(302, "/auth/elsewhere"));
    expect(await loginApi(login)).toBe("");
    expect(backend.requests).toHaveLength(1);
  });

  it("a dropped connection gives the empty text", async () => {
    backend.route("GET /api/delete_account", hangUp);
    expect(await deleteAccountApi("tok")).toBe("");
  });

  it.each([
    ["written out", Buffer.from('{"status":200,"data":[{"sec_title":"B.Com \uFFFD Sem 1"}]}', "utf8")],
    ["escaped", Buffer.from('{"status":200,"data":[{"sec_title":"B.Com \\ufffd Sem 1"}]}', "utf8")],
  ])("an answer holding U+FFFD %s is taken as it comes", async (_case, bytes) => {
    backend.route("GET /api/get_section/1", raw(bytes));
    expect(JSON.parse(await getSectionsApi("tok", "1"))).toEqual({
      status: 200,
      data: [{ sec_title: "B.Com \uFFFD Sem 1" }],
    });
  });

  it("a refused connection gives the empty text", async () => {
    await backend.close();
    expect(await deleteAccountApi("tok")).toBe("");
  });

  it("never writes the token or the password to the log", async () => {
    backend.route("POST /auth/login", json({ status: 200, token: "tok-abc", id: "1", code: "c" }));
    backend.route("GET /api/delete_account", json({ status: 200 }));
    await loginApi(login);
    await deleteAccountApi("tok-abc");
    expect(logged.join("\n")).not.toMatch(/tok-abc|s3cret-pw/);
  });
});

const notUtf8 = Buffer.from([0x7b, 0xff, 0xfe, 0x7d]);

// Each path's own reading of bytes that are not UTF-8. The browser and iOS refuse them; Android's
// layer has already put U+FFFD in their place, so its text goes on to the caller's decoding.
describe.each<[string, () => HttpTransport, string, string]>([
  ["fetch (web)", () => webTransport, "", ""],
  [
    "the native layer on Android",
    () => nativeTransport(fakeNativeHttp("android")),
    "{\uFFFD\uFFFD}",
    "{\uFFFD\uFFFD}",
  ],
  [
    "the native layer on iOS",
    () => nativeTransport(fakeNativeHttp("ios")),
    "The data couldn’t be read because it isn’t in the correct format.",
    "",
  ],
])("a body that is not UTF-8 over %s", (_path, makeTransport, asJson, asText) => {
  beforeEach(() => setHttpTransportForTests(makeTransport()));

  it.each([
    ["application/json", () => asJson],
    ["text/plain", () => asText],
  ])("typed %s", async (type, expected) => {
    backend.route("GET /api/delete_account", (_req, res) => {
      res.writeHead(200, { "Content-Type": type });
      res.end(notUtf8);
    });
    const text = await deleteAccountApi("tok");
    expect(text).toBe(expected());
    // Whatever arrives, no caller can take it for an answer.
    expect(() => JSON.parse(text)).toThrow();
  });
});

// Every endpoint function that takes path parameters, called with the given ones.
const withParams: Array<[string, number, (params: string[]) => Promise<string>]> = [
  ["authApi", 1, ([a = ""]) => authApi("tok", a)],
  ["getSectionsApi", 1, ([a = ""]) => getSectionsApi("tok", a)],
  ["getSemesterApi", 1, ([a = ""]) => getSemesterApi("tok", a)],
  ["getSubjectsApi", 2, ([a = "", b = ""]) => getSubjectsApi("tok", a, b)],
  ["getAllCoursApi", 1, ([a = ""]) => getAllCoursApi("tok", a)],
  ["getSingleCourseApi", 1, ([a = ""]) => getSingleCourseApi("tok", a)],
  ["getCourseTestApi", 2, ([a = "", b = ""]) => getCourseTestApi("tok", a, b)],
  ["getCoursePaperApi", 2, ([a = "", b = ""]) => getCoursePaperApi("tok", a, b)],
  ["getCourseAudioApi", 2, ([a = "", b = ""]) => getCourseAudioApi("tok", a, b)],
  ["getCourseVideoApi", 2, ([a = "", b = ""]) => getCourseVideoApi("tok", a, b)],
  ["getCoursePdfApi", 2, ([a = "", b = ""]) => getCoursePdfApi("tok", a, b)],
  ["getVideoApi", 1, ([a = ""]) => getVideoApi("tok", a)],
  ["orderDetailApi", 1, ([a = ""]) => orderDetailApi("tok", a)],
];

const badParams = withParams.flatMap(([name, count, call]) =>
  Array.from({ length: count }, (_, at) =>
    ["", ".", ".."].map((bad) => {
      // The bad value at one place, "delete_account" after it: the path a resolved ".." would reach.
      const params = Array.from({ length: count }, (_p, i) =>
        i === at ? bad : i === at + 1 ? "delete_account" : "7",
      );
      return { name, at, bad, params, call };
    }),
  ).flat(),
);

describe("path parameters", () => {
  it.each(badParams)("$name refuses $bad as parameter $at before sending", async ({ name, params, call }) => {
    useMemoryStore({ TOKEN: "tok" });
    backend.route("GET /api/delete_account", json({ status: 200 }));
    expect(await call(params)).toBe("");
    expect(backend.requests).toHaveLength(0);
    expect(logged).toContainEqual(expect.stringMatching(new RegExp(`^${name} not sent: path parameter`)));
  });

  it("the table holds every endpoint function that takes path parameters", () => {
    const dir = new URL(".", import.meta.url);
    const taking = readdirSync(dir)
      .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))
      .filter((file) => /\bparams: \[/.test(readFileSync(new URL(file, dir), "utf8")))
      .map((file) => file.replace(/\.ts$/, ""))
      .sort();
    expect(withParams.map(([name]) => name).sort()).toEqual(taking);
  });

  it("values with dots that are not the dot segments go out as given", async () => {
    backend.route("GET /api/course_test/.7/..%20", json({ status: 200, data: [] }));
    expect(await getCourseTestApi("tok", ".7", ".. ")).not.toBe("");
  });
});

describe("a long answer over fetch", () => {
  beforeEach(() => {
    setHttpTransportForTests(webTransport);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  // Over a megabyte (the demo's 2,700 courses weigh about that): 20 s of body alone at 400 kbps.
  const list = JSON.stringify({
    status: 200,
    data: Array.from({ length: 3100 }, (_, i) => courseJson({ id: String(i + 1), title: `Course ${i + 1}` })),
  });
  const pieces = Array.from({ length: Math.ceil(list.length / 65_536) }, (_, i) =>
    list.slice(i * 65_536, (i + 1) * 65_536),
  );

  /** Sends the headers, then as many pieces as the test lets through, each when it says. */
  function paced(): { reply: Reply; next: (piece: string) => Promise<void>; end: () => void } {
    let answer: ServerResponse | null = null;
    let started: () => void = () => {};
    const begun = new Promise<void>((resolve) => {
      started = resolve;
    });
    return {
      reply: (_req, res) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.flushHeaders();
        answer = res;
        started();
      },
      next: async (piece) => {
        await begun;
        await new Promise<void>((resolve) => answer?.write(piece, () => resolve()));
        // Real I/O turns, so the bytes reach the reader before the clock moves on.
        for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
      },
      end: () => answer?.end(),
    };
  }

  it("arrives whole while its bytes keep coming, however long it takes", async () => {
    expect(list.length).toBeGreaterThan(1_000_000);
    const server = paced();
    backend.route("GET /api/course/5", server.reply);
    const told = new Told();
    const text = getAllCoursApi("tok", "5", told, () => {});
    for (const piece of pieces) {
      await server.next(piece);
      await vi.advanceTimersByTimeAsync(ANSWER_STALL_MS / 4);
    }
    server.end();
    expect(await text).toBe(list);
    expect(told.outcome.kind).toBe("answer");
    // Well past the limit on the start, which no longer covers the body.
    expect(pieces.length * (ANSWER_STALL_MS / 4)).toBeGreaterThan(3 * ANSWER_START_MS);
  });

  it("fails as no answer when its bytes stop coming for the stall limit", async () => {
    const server = paced();
    backend.route("GET /api/course/5", server.reply);
    const told = new Told();
    const text = getAllCoursApi("tok", "5", told, () => {});
    await server.next(pieces[0] ?? "");
    await server.next(pieces[1] ?? "");
    await vi.advanceTimersByTimeAsync(ANSWER_STALL_MS);
    expect(await text).toBe("");
    expect(told.outcome).toEqual({ text: "", kind: "noAnswer", status: 200 });
    expect(logged.at(-1)).toBe("getAllCoursApi failed: TimeoutError");
  });

  it("fails as no answer when the answer does not start within its limit", async () => {
    let arrived: () => void = () => {};
    const asked = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    backend.route("GET /api/course/5", () => arrived());
    const told = new Told();
    const answer = getAllCoursApi("tok", "5", told, () => {});
    // Not vi.waitFor: under fake timers it moves the clock itself.
    await asked;
    await vi.advanceTimersByTimeAsync(ANSWER_START_MS);
    expect(await answer).toBe("");
    expect(told.outcome).toEqual({ text: "", kind: "noAnswer", status: null });
    expect(logged.at(-1)).toBe("getAllCoursApi failed: TimeoutError");
  });

  it.each([
    ["gzip", gzipSync],
    ["br", brotliCompressSync],
  ])("a %s-compressed answer reads as its text", async (encoding, compress) => {
    backend.route("GET /api/course/5", (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json", "Content-Encoding": encoding });
      res.end(compress(Buffer.from(list)));
    });
    expect(await getAllCoursApi("tok", "5", undefined, () => {})).toBe(list);
  });
});

describe("transport choice", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("native platform %s: the native layer carries %i request", async (native, nativeCalls) => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(native);
    const layer = fakeNativeHttp();
    setHttpTransportForTests(null, layer);
    backend.route("GET /api/delete_account", json({ status: 200 }));
    expect(JSON.parse(await deleteAccountApi("tok"))).toEqual({ status: 200 });
    expect(layer.calls).toHaveLength(nativeCalls);
    expect(backend.requests).toHaveLength(1);
  });

  it("asks the native layer for no redirects and the limits of the start and of a stall", async () => {
    const layer = fakeNativeHttp();
    setHttpTransportForTests(nativeTransport(layer));
    backend.route("POST /api/user", json({ status: 200 }));
    await signupApi({ name: "N", email: "", mobile: "1", password: "p", scode: code });
    expect(layer.calls[0]).toMatchObject({
      method: "POST",
      disableRedirects: true,
      connectTimeout: ANSWER_START_MS,
      readTimeout: ANSWER_STALL_MS,
      headers: { "Content-type": "application/json" },
    });
  });

  it("a native layer that fails gives the empty text, not an exception", async () => {
    setHttpTransportForTests(
      nativeTransport({
        request: () => Promise.reject(new Error("The Internet connection appears to be offline.")),
      }),
    );
    expect(await deleteAccountApi("tok")).toBe("");
    expect(logged).toEqual(["deleteAccountApi failed: Error"]);
  });
});

describe("retryAfterSeconds", () => {
  const now = Date.parse("2026-05-04T10:00:00Z");
  it.each([
    ["90", 90],
    ["Mon, 04 May 2026 10:02:30 GMT", 150],
    // A date already past asks for no wait.
    ["Mon, 04 May 2026 09:00:00 GMT", 0],
    ["1.5", null],
    ["", null],
    ["2026-05-04", null],
    [null, null],
  ])("%j gives %j", (value, expected) => {
    expect(retryAfterSeconds(value, now)).toBe(expected);
  });
});
