import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  COURSE,
  call,
  DEMO,
  expectShape,
  login,
  ORDERS,
  PLAIN,
  SLIDERS,
  STAMP,
  type Shape,
  startServer,
  type TestServer,
  USER,
  VIDEOS,
} from "./testing";

let server: TestServer;
let demo: Awaited<ReturnType<typeof login>>;
let plain: Awaited<ReturnType<typeof login>>;

beforeAll(async () => {
  server = await startServer();
  demo = await login(server.app, DEMO);
  plain = await login(server.app, PLAIN);
});
afterAll(() => server.close());

const get = (url: string, token = demo.token) => call(server.app, "GET", url, { token });

type Check = (item: Record<string, unknown>) => void;
const KANNADA = /[\u0C80-\u0CFF]/;

describe("catalogue and content answers have the records' exact JSON types", () => {
  const shapes: [string, Shape, Check?][] = [
    ["/api/get_univercity", { u_id: ["number"], u_title: ["string"] }],
    ["/api/get_section/1", { cl_id: ["string"], cl_title: ["string"] }],
    ["/api/get_semester/bu-bca", { s_id: ["string"], s_title: ["string"] }],
    ["/api/get_subjects/bu-bca-1/English", { sb_id: ["number"], sb_title: ["string"] }],
    [
      "/api/get_subjects/bu-bca-1/Kannada",
      { sb_id: ["number"], sb_title: ["string"] },
      (s) => expect(s.sb_title).toMatch(KANNADA),
    ],
    ["/api/course/101", COURSE],
    ["/api/course/301", COURSE],
    ["/api/mycourse", COURSE],
    ["/api/slider", SLIDERS],
    [
      "/api/use_links",
      { ul_title: ["string"], ul_link: ["string"] },
      (l) => expect(l.ul_link).toMatch(/^(https:\/\/|http:\/\/nirel\.test:8080\/e_library$)/),
    ],
    [
      "/api/whatsapp",
      { wl_title: ["string"], wl_link: ["string"] },
      (w) => expect(w.wl_link).toMatch(/^https:\/\/chat\.whatsapp\.com\/[A-Za-z0-9]+$/),
    ],
    ["/api/course_pdf/1/1", VIDEOS],
    ["/api/course_videos/1/1", VIDEOS],
    ["/api/course_audio/1/1", VIDEOS],
    ["/api/course_paper/1/1", VIDEOS],
    ["/api/course_test/1/1", VIDEOS],
    ["/api/course_pdf/11/null", VIDEOS],
  ];

  it.each(shapes)("%s", async (url, shape, check) => {
    const answer = await get(url);
    expect(answer.http).toBe(200);
    expect(answer.body.status).toBe(200);
    const data = answer.body.data as Record<string, unknown>[];
    expect(Array.isArray(data) && data.length > 0).toBe(true);
    data.forEach((item, i) => {
      expectShape(item, shape, `${url}[${i}]`);
      check?.(item);
    });
  });

  it.each([
    ["/api/course_detail/1", COURSE],
    ["/api/content/104", VIDEOS],
    ["/api/order/1001", ORDERS],
  ])("%s gives one record", async (url, shape) => {
    const answer = await get(url);
    expect(answer.http).toBe(200);
    expectShape(answer.body.data, shape, url);
  });

  it("the session check gives the user record", async () => {
    const answer = await call(server.app, "GET", `/auth/${demo.scode}`, { token: demo.token });
    expectShape(answer.body.data, USER, "user");
    expect(answer.body.data).toMatchObject({ name: "Asha Kumar", mobile: DEMO.mobile });
  });

  it("timestamps use the backend form", async () => {
    const order = (await get("/api/order/1001")).body.data as Record<string, string>;
    const course = (await get("/api/course_detail/1")).body.data as Record<string, string>;
    for (const value of [order.date, order.payDate, course.date, course.update]) expect(value).toMatch(STAMP);
  });
});

describe("nothing found", () => {
  it.each([
    ["/api/get_section/4", 200], // a university without classes
    ["/api/get_section/77", 200],
    ["/api/get_semester/bu-bsc", 200],
    ["/api/get_subjects/bu-bca-2/Kannada", 200], // English subjects only
    ["/api/course/103", 200],
    ["/api/course_detail/999", 200],
    ["/api/course_videos/6/2", 200], // a course without videos
    ["/api/course_audio/2/1", 200], // a course without audio lessons
    ["/api/course_test/999/1", 200],
    ["/api/course_videos/1/2", 200], // the wrong sub id
    ["/api/course_pdf/999/1", 404], // this list also says so in the HTTP status
    ["/api/content/99999", 404],
    ["/api/order/999999", 200],
  ])("%s answers status 404 (HTTP %i)", async (url, http) => {
    const answer = await get(url);
    expect(answer.http).toBe(http);
    expect(answer.body).toEqual({ status: 404 });
  });

  it("the plain user's library is empty", async () => {
    expect((await get("/api/mycourse", plain.token)).body).toEqual({ status: 404 });
  });
});

it("the promo needs no token", async () => {
  const answer = await call(server.app, "GET", "/api/promo");
  expect(answer.http).toBe(200);
  expectShape(answer.body.data, { banner: ["string"], video: ["string"] }, "promo");
});

it("media addresses are absolute, on the service's public origin, and a lesson's is signed", async () => {
  const answer = await call(server.app, "GET", "/api/course_videos/1/1", { token: demo.token });
  const [video] = answer.body.data as Record<string, string>[];
  expect(video?.videoPath).toMatch(
    /^http:\/\/nirel\.test:8080\/media\/av\/f1\.\d+\.[A-Za-z0-9_-]{43}\/lesson\.webm$/,
  );
  expect(video?.banner).toMatch(/^http:\/\/nirel\.test:8080\/media\/img\/content-\d+\.svg$/);
});

describe("per-user access", () => {
  const courseFor = async (token: string, id: number) =>
    (await get(`/api/course_detail/${id}`, token)).body.data as Record<string, unknown>;

  it.each([
    // course, demo's access and order, plain user's access
    [1, "1", "1001"],
    [2, "1", null],
    [3, "0", undefined],
    [4, "2", "1003"],
    [5, "0", undefined],
  ])("course %i: demo has access %s, order %s; the plain user has none", async (id, access, orderId) => {
    const mine = await courseFor(demo.token, id);
    expect(mine.access).toBe(access);
    expect(mine.orderId).toBe(orderId);
    if (orderId === undefined) expect(Object.hasOwn(mine, "orderId")).toBe(false);
    const theirs = await courseFor(plain.token, id);
    expect(theirs.access).toBe("0");
    expect(Object.hasOwn(theirs, "orderId")).toBe(false);
  });

  it("contents carry the caller's access and progress only", async () => {
    const [mine] = (await get("/api/course_videos/1/1")).body.data as Record<string, unknown>[];
    const [theirs] = (await get("/api/course_videos/1/1", plain.token)).body.data as Record<
      string,
      unknown
    >[];
    expect(mine).toMatchObject({ id: 104, access: "1", completed: "25" });
    expect(theirs).toMatchObject({ id: 104, access: "0", completed: null });
  });
});

it("the seed covers every case the course screens tell apart", async () => {
  const courses: Record<string, unknown>[] = [];
  for (const subject of [101, 102, 104, 151, 201, 251, 301, 351]) {
    courses.push(...((await get(`/api/course/${subject}`)).body.data as Record<string, unknown>[]));
  }
  const has = (test: (c: Record<string, unknown>) => boolean) => courses.some(test);
  expect(has((c) => c.price === "0" && c.access === "1")).toBe(true); // free, in the library
  expect(has((c) => c.price === "0" && c.access === "0")).toBe(true); // free, not claimed
  expect(has((c) => c.price !== "0" && c.access === "0")).toBe(true); // paid, not owned
  expect(has((c) => c.price !== "0" && c.access === "1")).toBe(true); // bought
  expect(has((c) => c.access === "2")).toBe(true); // payment pending
  expect(has((c) => c.offer === "0" && c.price !== "0")).toBe(true);
  expect(has((c) => c.offer !== "0")).toBe(true);
  expect(new Set(courses.map((c) => c.period))).toEqual(new Set(["0", "6", "12"]));
  expect(has((c) => c.category === null && c.categoryId === null)).toBe(true);
  expect(has((c) => KANNADA.test(String(c.title)))).toBe(true);
  expect(has((c) => c.lastVideo !== null)).toBe(true);

  const orders = await Promise.all(["1001", "1002", "1003"].map((id) => get(`/api/order/${id}`)));
  const data = orders.map((o) => o.body.data as Record<string, string>);
  expect(data.map((o) => o.coupanAmt)).toContain("50");
  expect(data.map((o) => o.coupanAmt)).toContain("0");
  expect(data.map((o) => o.payStatus).sort()).toEqual(["0", "1", "1"]);
  expect((await get("/api/slider")).body.data).toHaveLength(3);
});

describe("viewing reports on the doubled-slash paths", () => {
  const log = (body: Record<string, string>, token = demo.token, url = "/api//video_log") =>
    call(server.app, "PUT", url, { token, body });
  const completedOf = async (id: number, token = demo.token) =>
    ((await get(`/api/content/${id}`, token)).body.data as Record<string, unknown>).completed;

  it("a log sets the video's completed position for that user alone", async () => {
    const answer = await log({ courseId: "1", videoId: "106", pos: "42", status: "0", code: demo.code });
    expect(answer.body).toEqual({ status: 200 });
    expect(await completedOf(106)).toBe("42");
    expect(await completedOf(106, plain.token)).toBeNull();
    await log({ courseId: "1", videoId: "106", pos: "57", status: "1", code: demo.code });
    expect(await completedOf(106)).toBe("57");
    expect(((await get("/api/course_detail/1")).body.data as Record<string, unknown>).lastVideo).toBe("106");
  });

  it.each([
    ["a single slash", "/api/video_log", { code: "demo" }, 404],
    ["another user's code", "/api//video_log", { code: "NRLMEERA3" }, 403],
    ["a video of another course", "/api//video_log", { courseId: "3" }, 200],
    ["a position that is not a number", "/api//video_log", { pos: "12.5" }, 400],
    ["a numeric JSON position", "/api//video_log", { pos: 12 }, 400],
  ])("refuses %s", async (_case, url, change, http) => {
    const body = { courseId: "1", videoId: "105", pos: "1", status: "0", code: demo.code, ...change };
    const answer = await call(server.app, "PUT", url, { token: demo.token, body });
    expect(answer.http).toBe(http);
    expect(answer.body.status).not.toBe(200);
    expect(await completedOf(105)).toBe("50");
  });

  it("a visit is stored on POST //video_visit only", async () => {
    const body = { courseId: "1", videoId: "104", access: "1", code: demo.code };
    const count = () => server.query<{ n: number }>("SELECT COUNT(*) AS n FROM video_visits")[0]?.n;
    expect((await call(server.app, "POST", "/api//video_visit", { token: demo.token, body })).body).toEqual({
      status: 200,
    });
    expect((await call(server.app, "POST", "/api/video_visit", { token: demo.token, body })).http).toBe(404);
    expect((await call(server.app, "PUT", "/api//video_visit", { token: demo.token, body })).http).toBe(404);
    expect(count()).toBe(1);
  });
});
