import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, DEMO, login, ORIGIN, PLAIN, startServer, type TestServer, withServer } from "./testing";

let server: TestServer;
let demo: Awaited<ReturnType<typeof login>>;
let plain: Awaited<ReturnType<typeof login>>;

beforeAll(async () => {
  server = await startServer();
  demo = await login(server.app, DEMO);
  plain = await login(server.app, PLAIN);
});
afterAll(() => server.close());

const HOUR = 60 * 60 * 1000;
type Item = Record<string, unknown>;

async function items(url: string, token: string): Promise<Item[]> {
  const answer = await call(server.app, "GET", url, { token });
  return Array.isArray(answer.body.data) ? (answer.body.data as Item[]) : [];
}

const pathOf = (address: unknown): string => {
  expect(String(address).startsWith(`${ORIGIN}/media/`), String(address)).toBe(true);
  return String(address).slice(ORIGIN.length);
};

async function fetchMedia(path: string) {
  const response = await server.app.inject({ method: "GET", url: path });
  return { http: response.statusCode, type: String(response.headers["content-type"]), body: response.body };
}

// Course 1 is paid: the demo student owns it, the plain student does not. Course 5 is free.
const LISTS = ["course_pdf", "course_audio", "course_paper", "course_test"];

describe("content addresses follow the enrolment", () => {
  it.each(LISTS)("%s of a paid course: working addresses for its owner only", async (list) => {
    const mine = await items(`/api/${list}/1/1`, demo.token);
    const theirs = await items(`/api/${list}/1/1`, plain.token);
    expect(mine.length).toBeGreaterThan(0);
    expect(theirs.map((i) => i.id)).toEqual(mine.map((i) => i.id));
    for (const item of theirs) expect(item.videoPath).toBe("");
    for (const item of mine) {
      const answer = await fetchMedia(pathOf(item.videoPath));
      expect(answer.http, String(item.videoPath)).toBe(200);
    }
  });

  it("videos of a paid course: the owner's address works for hours, a non-owner's preview for minutes", async () => {
    const [mine] = await items("/api/course_videos/1/1", demo.token);
    const [theirs] = await items("/api/course_videos/1/1", plain.token);
    const full = pathOf(mine?.videoPath);
    const preview = pathOf(theirs?.videoPath);
    expect(full).not.toBe(preview);
    expect((await fetchMedia(full)).type).toContain("video/webm");
    expect((await fetchMedia(preview)).http).toBe(200);
    // The content record the video screen reads carries the same kind of address.
    const record = (await call(server.app, "GET", "/api/content/104", { token: plain.token })).body
      .data as Item;
    expect((await fetchMedia(pathOf(record.videoPath))).http).toBe(200);
  });

  it("a free course's documents work for every student", async () => {
    const [pdf] = await items("/api/course_pdf/5/2", plain.token);
    expect((await fetchMedia(pathOf(pdf?.videoPath))).type).toBe("application/pdf");
  });

  it("the file keeps its name as the address's last segment", async () => {
    const [pdf] = await items("/api/course_pdf/1/1", demo.token);
    expect(String(pdf?.videoPath)).toMatch(/\/media\/pdf\/[^/]+\/c-unit-1\.pdf$/);
  });
});

describe("the media routes check the signature", () => {
  let pdf: string;
  let video: string;
  beforeAll(async () => {
    pdf = pathOf((await items("/api/course_pdf/1/1", demo.token))[0]?.videoPath);
    video = pathOf((await items("/api/course_videos/1/1", demo.token))[0]?.videoPath);
  });

  const swapUser = (path: string) => path.replace(/\/f1\./, "/f3.");
  const breakSignature = (path: string) =>
    path.replace(
      /\.([A-Za-z0-9_-])([A-Za-z0-9_-]{42})\//,
      (_m, c: string, rest: string) => `.${c === "A" ? "B" : "A"}${rest}/`,
    );
  // The last of 43 base64url characters carries two spare bits: its siblings decode to the same bytes.
  const B64URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  const respellLast = (path: string) =>
    path.replace(
      /([A-Za-z0-9_-])(\/[^/]+)$/,
      (_m, c: string, file: string) => `${B64URL[B64URL.indexOf(c) ^ 1]}${file}`,
    );
  const otherFile = (path: string) => path.replace("c-unit-1.pdf", "c-unit-2.pdf");
  const asPreview = (path: string) => path.replace(/\/f1\./, "/p1.");

  it.each([
    ["unsigned paid document", () => "/media/pdf/c-unit-1.pdf"],
    ["unsigned lesson", () => "/media/av/lesson.webm"],
    ["another user's id in the address", () => swapUser(pdf)],
    ["an altered signature", () => breakSignature(pdf)],
    ["the signature's last character spelled another way", () => respellLast(pdf)],
    ["a lesson's signature with its last character spelled another way", () => respellLast(video)],
    ["the signature of another file", () => otherFile(pdf)],
    ["an owner's grant turned into a preview", () => asPreview(video)],
    [
      "a made-up grant",
      () => "/media/pdf/f1.99999999999.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/c-unit-1.pdf",
    ],
  ])("%s: 403 envelope, nothing served", async (_case, address) => {
    const answer = await fetchMedia(address());
    expect(answer.http).toBe(403);
    expect(answer.body).toBe(JSON.stringify({ status: 403 }));
  });

  it("an owner's address expires after 6 hours; the next list hands out a fresh one", async () => {
    await withServer({}, async (fresh) => {
      const session = await login(fresh.app, DEMO);
      const list = async () =>
        (
          (await call(fresh.app, "GET", "/api/course_pdf/1/1", { token: session.token })).body.data as Item[]
        )[0];
      const first = pathOf((await list())?.videoPath);
      const get = async (path: string) => (await fresh.app.inject({ method: "GET", url: path })).statusCode;
      fresh.advance(6 * HOUR - 60_000);
      expect(await get(first)).toBe(200);
      fresh.advance(60_000);
      expect(await get(first)).toBe(403);
      expect(await get(pathOf((await list())?.videoPath))).toBe(200);
    });
  });

  it("a preview address expires after 15 minutes", async () => {
    await withServer({}, async (fresh) => {
      const session = await login(fresh.app, PLAIN);
      const answer = await call(fresh.app, "GET", "/api/content/104", { token: session.token });
      const preview = pathOf((answer.body.data as Item).videoPath);
      const get = async () => (await fresh.app.inject({ method: "GET", url: preview })).statusCode;
      expect(await get()).toBe(200);
      fresh.advance(15 * 60 * 1000);
      expect(await get()).toBe(403);
    });
  });

  it("a deleted account's addresses stop working", async () => {
    await withServer({}, async (fresh) => {
      const session = await login(fresh.app, DEMO);
      const answer = await call(fresh.app, "GET", "/api/course_pdf/1/1", { token: session.token });
      const address = pathOf((answer.body.data as Item[])[0]?.videoPath);
      await call(fresh.app, "GET", "/api/delete_account", { token: session.token });
      expect((await fresh.app.inject({ method: "GET", url: address })).statusCode).toBe(403);
    });
  });
});

describe("the e-library", () => {
  it("lists the free courses' documents only, each readable without a token", async () => {
    const page = (await fetchMedia("/e_library")).body;
    const links = [...page.matchAll(/href="([^"]+)"/g)].map((m) => m[1] ?? "");
    expect(links.length).toBeGreaterThan(0);
    const paid = (await items("/api/course_pdf/1/1", demo.token)).map((i) =>
      String(i.videoPath).split("/").pop(),
    );
    for (const link of links) {
      expect(paid).not.toContain(link.split("/").pop());
      expect((await fetchMedia(pathOf(link))).type).toBe("application/pdf");
    }
  });
});

describe("viewing reports", () => {
  const log = (token: string, code: string, videoId: string, pos: string) =>
    call(server.app, "PUT", "/api//video_log", {
      token,
      body: { courseId: "1", videoId, pos, status: "0", code },
    });
  const stored = (user: number, video: number) =>
    server.query<{ pos: string }>(
      "SELECT pos FROM video_progress WHERE user_id = ? AND content_id = ?",
      user,
      video,
    )[0]?.pos;

  it.each([
    ["an owner, within the lesson", "demo", "60", 200, "60"],
    ["an owner, past the lesson's 60 s", "demo", "61", 400, undefined],
    ["an owner, 999,999,999 s", "demo", "999999999", 400, undefined],
    ["a non-owner, within the free 30 s", "plain", "30", 200, "30"],
    ["a non-owner, past the preview", "plain", "31", 403, undefined],
  ])("%s (%s, position %s): HTTP %i", async (_case, who, pos, http, kept) => {
    const session = who === "demo" ? demo : plain;
    const user = who === "demo" ? 1 : 3;
    const before = stored(user, 106);
    const answer = await log(session.token, session.code, "106", pos);
    expect(answer.http).toBe(http);
    expect(stored(user, 106)).toBe(kept ?? before);
  });

  it("a visit records the access the enrolment gives, not the one the client claims", async () => {
    const visit = (token: string, code: string, courseId: string, videoId: string) =>
      call(server.app, "POST", "/api//video_visit", {
        token,
        body: { courseId, videoId, access: "1", code },
      });
    expect((await visit(plain.token, plain.code, "1", "104")).body).toEqual({ status: 200 });
    expect((await visit(demo.token, demo.code, "4", "402")).body).toEqual({ status: 200 });
    expect(server.query("SELECT user_id, content_id, access FROM video_visits ORDER BY id")).toEqual([
      { user_id: 3, content_id: 104, access: "0" },
      { user_id: 1, content_id: 402, access: "2" },
    ]);
  });

  it("visits are folded per account, video, access and day: 2,000 in a loop make one row", async () => {
    await withServer({}, async (fresh) => {
      const session = await login(fresh.app, DEMO);
      const visit = (videoId: string) =>
        call(fresh.app, "POST", "/api//video_visit", {
          token: session.token,
          body: { courseId: "1", videoId, access: "1", code: session.code },
        });
      for (let i = 0; i < 2000; i++) expect((await visit("104")).body).toEqual({ status: 200 });
      await visit("105");
      fresh.advance(24 * HOUR);
      await visit("104");
      const rows = fresh.query<{ content_id: number; visits: number; day: string }>(
        "SELECT content_id, visits, day FROM video_visits ORDER BY id",
      );
      expect(rows.map((r) => [r.content_id, r.visits])).toEqual([
        [104, 2000],
        [105, 1],
        [104, 1],
      ]);
      expect(rows[2]?.day).not.toBe(rows[0]?.day);
    });
  });
});
