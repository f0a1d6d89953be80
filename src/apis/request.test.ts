import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useMemoryStore } from "../testing/memoryStore";
import { hangUp, json, raw, startBackend, type TestBackend } from "../testing/httpServer";
import { authApi } from "./authApi";
import { deleteAccountApi } from "./deleteAccountApi";
import { getCoursePdfApi } from "./getCoursePdfApi";
import { getCourseTestApi } from "./getCourseTestApi";
import { getPromoApi } from "./getPromoApi";
import { getSectionsApi } from "./getSectionsApi";
import { getVideoApi } from "./getVideoApi";
import { loginApi } from "./loginApi";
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
afterEach(() => backend.close());

const code = `${"A".repeat(50)}_${"z9".repeat(25)}`;
const login = { mobile: "9876543210", scode: code, password: "s3cret-pw" };

describe("request procedure", () => {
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

  it.each([
    ["a dropped connection", hangUp],
    ["a body that is not UTF-8", raw(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))],
  ])("%s gives the empty text", async (_case, reply) => {
    backend.route("GET /api/delete_account", reply);
    expect(await deleteAccountApi("tok")).toBe("");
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
