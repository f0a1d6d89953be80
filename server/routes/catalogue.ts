import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { authed, badRequest, type Caller, type Ctx, envelope, ok, verdict } from "../context";
import { type Grant, PREVIEW_SECONDS } from "../mediaLinks";
import {
  absolute,
  type Json,
  type ContentRow,
  type CourseRow,
  courseRecord,
  type SliderRow,
  slidersRecord,
  videosRecord,
} from "../records";
import type { ContentKind } from "../seed";
import { stamp } from "../time";
import { DIGITS, numericId, readBody, subId, textId } from "../validate";

type IdParams = { Params: { id: string } };

const COURSE_SELECT = `
  SELECT c.id, c.category_id, cat.title AS category_title, c.faculty_id, c.title, c.price, c.amount, c.offer,
    c.period, c.ctype, c.created, c.updated, e.access, e.order_id, e.user_id IS NOT NULL AS enrolled,
    (SELECT CAST(vp.content_id AS TEXT) FROM video_progress vp
      WHERE vp.user_id = @user AND vp.course_id = c.id ORDER BY vp.seq DESC LIMIT 1) AS last_video
  FROM courses c
  LEFT JOIN categories cat ON cat.id = c.category_id
  LEFT JOIN enrolments e ON e.course_id = c.id AND e.user_id = @user`;

const CONTENT_SELECT = `
  SELECT ct.id, ct.course_id, c.title AS course_title, c.price AS course_price, ct.category_id, cat.title AS category_title, ct.kind,
    CASE ct.kind WHEN 'pdf' THEN 1 WHEN 'video' THEN 2 WHEN 'audio' THEN 3 WHEN 'paper' THEN 4 ELSE 5 END
      AS content_type,
    ct.faculty_id, f.name AS faculty_name, ct.title, ct.media_path, ct.duration, ct.created,
    vp.pos AS completed, e.access
  FROM contents ct
  JOIN courses c ON c.id = ct.course_id
  JOIN faculty f ON f.id = ct.faculty_id
  LEFT JOIN categories cat ON cat.id = ct.category_id
  LEFT JOIN video_progress vp ON vp.content_id = ct.id AND vp.user_id = @user
  LEFT JOIN enrolments e ON e.course_id = ct.course_id AND e.user_id = @user`;

/** Who may use a content item: its course's owners, and everyone for a free course. */
function owns(row: { access: string | null; course_price: string }): boolean {
  return row.access === "1" || (DIGITS.test(row.course_price) && Number(row.course_price) < 1);
}

/** What an item's address grants: all of it to an owner, a video's free preview to anyone else. */
function grantOf(row: ContentRow): Grant | undefined {
  if (owns(row)) return "full";
  return row.kind === "video" ? "preview" : undefined;
}

type Row = Record<string, string | number>;

/**
 * The drill-down and dashboard lists: one query each, with the path parameters it takes (null for a
 * parameter that breaks its rule) and the record it makes of a row.
 */
const LISTS: {
  url: string;
  sql: string;
  args: (params: Record<string, string>) => (string | number | null)[];
  record: (row: Row, origin: string) => Json;
}[] = [
  {
    url: "/api/get_univercity",
    sql: "SELECT u_id, title FROM universities ORDER BY u_id",
    args: () => [],
    record: (r) => ({ u_id: r.u_id ?? null, u_title: r.title ?? "" }),
  },
  {
    url: "/api/get_section/:id",
    sql: "SELECT cl_id, title FROM sections WHERE u_id = ? ORDER BY sort",
    args: (p) => [numericId(p.id ?? "")],
    record: (r) => ({ cl_id: r.cl_id ?? null, cl_title: r.title ?? "" }),
  },
  {
    url: "/api/get_semester/:id",
    sql: "SELECT s_id, title FROM semesters WHERE cl_id = ? ORDER BY sort",
    args: (p) => [textId(p.id ?? "")],
    record: (r) => ({ s_id: r.s_id ?? null, s_title: r.title ?? "" }),
  },
  {
    url: "/api/get_subjects/:id/:language",
    sql: "SELECT sb_id, title FROM subjects WHERE s_id = ? AND language = ? ORDER BY sort",
    args: (p) => [
      textId(p.id ?? ""),
      p.language === "English" || p.language === "Kannada" ? p.language : null,
    ],
    record: (r) => ({ sb_id: r.sb_id ?? null, sb_title: r.title ?? "" }),
  },
  {
    url: "/api/use_links",
    sql: "SELECT title, link FROM useful_links ORDER BY sort",
    args: () => [],
    record: (r, origin) => ({ ul_title: r.title ?? "", ul_link: absolute(origin, String(r.link)) }),
  },
  {
    url: "/api/whatsapp",
    sql: "SELECT title, link FROM whatsapp_groups ORDER BY sort",
    args: () => [],
    record: (r) => ({ wl_title: r.title ?? "", wl_link: r.link ?? "" }),
  },
];

/** A list answer: empty lists are "nothing found", as the list screens expect. */
function list<T>(reply: FastifyReply, items: T[], map: (item: T) => Json, notFoundHttp = 200): FastifyReply {
  if (items.length === 0) return envelope(reply, notFoundHttp, { status: 404 });
  return ok(reply, items.map(map));
}

export function catalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  for (const { url, sql, args, record } of LISTS) {
    const query = db.prepare<(string | number)[], Row>(sql);
    app.get<{ Params: Record<string, string> }>(
      url,
      authed(ctx, async (request: FastifyRequest<{ Params: Record<string, string> }>, reply) => {
        const values = args(request.params);
        if (values.some((v) => v === null)) return badRequest(reply);
        const origin = ctx.origin();
        return list(reply, query.all(...(values as (string | number)[])), (r) => record(r, origin));
      }),
    );
  }

  app.get<IdParams>(
    "/api/course/:id",
    authed(ctx, async (request: FastifyRequest<IdParams>, reply, caller) => {
      const id = numericId(request.params.id);
      if (id === null) return badRequest(reply);
      const rows = db
        .prepare<{ user: number; sb: number }, CourseRow>(
          `${COURSE_SELECT} WHERE c.sb_id = @sb ORDER BY c.sort`,
        )
        .all({ user: caller.id, sb: id });
      const origin = ctx.origin();
      return list(reply, rows, (r) => courseRecord(r, origin));
    }),
  );

  app.get<IdParams>(
    "/api/course_detail/:id",
    authed(ctx, async (request: FastifyRequest<IdParams>, reply, caller) => {
      const id = numericId(request.params.id);
      if (id === null) return badRequest(reply);
      const row = db
        .prepare<{ user: number; id: number }, CourseRow>(`${COURSE_SELECT} WHERE c.id = @id`)
        .get({ user: caller.id, id });
      if (!row) return verdict(reply, 404);
      return ok(reply, courseRecord(row, ctx.origin()));
    }),
  );

  app.get(
    "/api/mycourse",
    authed(ctx, async (_request, reply, caller) => {
      const rows = db
        .prepare<{ user: number }, CourseRow>(
          `${COURSE_SELECT} WHERE e.user_id IS NOT NULL ORDER BY e.updated DESC, c.id`,
        )
        .all({ user: caller.id });
      const origin = ctx.origin();
      return list(reply, rows, (r) => courseRecord(r, origin));
    }),
  );

  app.get(
    "/api/slider",
    authed(ctx, async (_request, reply) => {
      const rows = db
        .prepare<[], SliderRow>("SELECT id, link, link_type, created FROM sliders ORDER BY sort")
        .all();
      const origin = ctx.origin();
      return list(reply, rows, (r) => slidersRecord(r, origin));
    }),
  );

  // The one endpoint the app calls without a token; the promo video is public.
  app.get("/api/promo", async (_request, reply) => {
    const row = db
      .prepare<[], { banner: string; video: string }>("SELECT banner, video FROM promo WHERE id = 1")
      .get();
    if (!row) return verdict(reply, 404);
    const origin = ctx.origin();
    return ok(reply, { banner: absolute(origin, row.banner), video: absolute(origin, row.video) });
  });

  /** A content record for this caller: a working address only where the caller may use the item. */
  const contentRecord = (row: ContentRow, caller: Caller): Json => {
    const grant = grantOf(row);
    return videosRecord(row, ctx.origin(), grant ? ctx.media.address(row.media_path, caller.id, grant) : "");
  };

  // Course contents: one route per kind. The PDF list answers its refusals with HTTP 404 as well,
  // since the app reads that endpoint's body whatever the status.
  const kinds: [string, ContentKind, number][] = [
    ["course_test", "test", 200],
    ["course_paper", "paper", 200],
    ["course_audio", "audio", 200],
    ["course_videos", "video", 200],
    ["course_pdf", "pdf", 404],
  ];
  const contentList = db.prepare<
    { user: number; course: number; kind: string; sub: number | null },
    ContentRow
  >(
    `${CONTENT_SELECT} WHERE ct.course_id = @course AND ct.kind = @kind AND ct.category_id IS @sub
     ORDER BY ct.sort`,
  );
  type ContentParams = { Params: { course: string; sub: string } };
  for (const [path, kind, notFoundHttp] of kinds) {
    app.get<ContentParams>(
      `/api/${path}/:course/:sub`,
      authed(ctx, async (request: FastifyRequest<ContentParams>, reply, caller) => {
        const course = numericId(request.params.course);
        const sub = subId(request.params.sub);
        if (course === null || sub === null) return envelope(reply, 400, { status: 400 });
        const rows = contentList.all({ user: caller.id, course, kind, sub: sub === "none" ? null : sub });
        return list(reply, rows, (r) => contentRecord(r, caller), notFoundHttp);
      }),
    );
  }

  const contentById = db.prepare<{ user: number; id: number }, ContentRow>(
    `${CONTENT_SELECT} WHERE ct.id = @id`,
  );

  app.get<IdParams>(
    "/api/content/:id",
    authed(ctx, async (request: FastifyRequest<IdParams>, reply, caller) => {
      const id = numericId(request.params.id);
      if (id === null) return envelope(reply, 400, { status: 400 });
      const row = contentById.get({ user: caller.id, id });
      if (!row) return envelope(reply, 404, { status: 404 });
      return ok(reply, contentRecord(row, caller));
    }),
  );

  /**
   * The video a viewing report names, as this caller sees it; otherwise undefined, with the refusal
   * sent on `reply` (ids that are not ids, another user's code, no such video in that course).
   */
  const reportedVideo = (
    reply: FastifyReply,
    caller: Caller,
    body: { courseId: string; videoId: string; code: string },
  ): ContentRow | undefined => {
    const courseId = numericId(body.courseId);
    const videoId = numericId(body.videoId);
    if (courseId === null || videoId === null) {
      badRequest(reply);
      return undefined;
    }
    if (body.code !== caller.code) {
      envelope(reply, 403, { status: 403 });
      return undefined;
    }
    const row = contentById.get({ user: caller.id, id: videoId });
    if (row?.kind === "video" && row.course_id === courseId) return row;
    verdict(reply, 404);
    return undefined;
  };

  // Viewing reports. Their paths really have two slashes after "api" (the app appends "/video_log"
  // to a base ending in "/"); the router keeps duplicate slashes, so these are distinct routes.
  app.put(
    "/api//video_log",
    authed(ctx, async (request, reply, caller) => {
      const body = readBody(request.body, {
        courseId: "string",
        videoId: "string",
        pos: "string",
        status: "string",
        code: "string",
      });
      if (!body || !DIGITS.test(body.pos) || (body.status !== "0" && body.status !== "1"))
        return badRequest(reply);
      const video = reportedVideo(reply, caller, body);
      if (!video) return reply;
      const pos = Number(body.pos);
      // A position past the lesson's end is no viewing position.
      if (DIGITS.test(video.duration) && pos > Number(video.duration)) return badRequest(reply);
      // Without the course, only the free preview can have been watched.
      if (!owns(video) && pos > PREVIEW_SECONDS) return envelope(reply, 403, { status: 403 });
      db.prepare(
        `INSERT INTO video_progress (user_id, content_id, course_id, pos, status, seq, updated)
         VALUES (@user, @video, @course, @pos, @status,
           (SELECT COALESCE(MAX(seq), 0) + 1 FROM video_progress), @now)
         ON CONFLICT (user_id, content_id) DO UPDATE SET pos = excluded.pos, status = excluded.status,
           seq = excluded.seq, updated = excluded.updated`,
      ).run({
        user: caller.id,
        video: video.id,
        course: video.course_id,
        pos: String(pos),
        status: body.status,
        now: stamp(),
      });
      return verdict(reply, 200);
    }),
  );

  app.post(
    "/api//video_visit",
    authed(ctx, async (request, reply, caller) => {
      const body = readBody(request.body, {
        courseId: "string",
        videoId: "string",
        access: "string",
        code: "string",
      });
      if (!body || !/^[0-9]$/.test(body.access)) return badRequest(reply);
      const video = reportedVideo(reply, caller, body);
      if (!video) return reply;
      // The access the enrolment gives, not the one the client claims; one row per video, access
      // and day, counting its visits.
      const now = stamp(new Date(ctx.now()));
      db.prepare(
        `INSERT INTO video_visits (user_id, course_id, content_id, access, day, created, updated)
         VALUES (@user, @course, @video, @access, @day, @now, @now)
         ON CONFLICT (user_id, content_id, access, day) DO UPDATE SET visits = visits + 1,
           updated = excluded.updated`,
      ).run({
        user: caller.id,
        course: video.course_id,
        video: video.id,
        access: video.access ?? "0",
        day: now.slice(0, 10),
        now,
      });
      return verdict(reply, 200);
    }),
  );
}
