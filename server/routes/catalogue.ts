import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { authed, badRequest, type Ctx, envelope, ok, originOf, verdict } from "../context";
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
  SELECT ct.id, ct.course_id, c.title AS course_title, ct.category_id, cat.title AS category_title, ct.kind,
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

/** A list answer: empty lists are "nothing found", as the list screens expect. */
function list<T>(reply: FastifyReply, items: T[], map: (item: T) => Json, notFoundHttp = 200): FastifyReply {
  if (items.length === 0) return envelope(reply, notFoundHttp, { status: 404 });
  return ok(reply, items.map(map));
}

export function catalogueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get(
    "/api/get_univercity",
    authed(ctx, async (_request, reply) => {
      const rows = db
        .prepare<[], { u_id: number; title: string }>("SELECT u_id, title FROM universities ORDER BY u_id")
        .all();
      return list(reply, rows, (r) => ({ u_id: r.u_id, u_title: r.title }));
    }),
  );

  app.get<IdParams>(
    "/api/get_section/:id",
    authed(ctx, async (request: FastifyRequest<IdParams>, reply) => {
      const id = numericId(request.params.id);
      if (id === null) return badRequest(reply);
      const rows = db
        .prepare<[number], { cl_id: string; title: string }>(
          "SELECT cl_id, title FROM sections WHERE u_id = ? ORDER BY sort",
        )
        .all(id);
      return list(reply, rows, (r) => ({ cl_id: r.cl_id, cl_title: r.title }));
    }),
  );

  app.get<IdParams>(
    "/api/get_semester/:id",
    authed(ctx, async (request: FastifyRequest<IdParams>, reply) => {
      const id = textId(request.params.id);
      if (id === null) return badRequest(reply);
      const rows = db
        .prepare<[string], { s_id: string; title: string }>(
          "SELECT s_id, title FROM semesters WHERE cl_id = ? ORDER BY sort",
        )
        .all(id);
      return list(reply, rows, (r) => ({ s_id: r.s_id, s_title: r.title }));
    }),
  );

  type SubjectParams = { Params: { id: string; language: string } };
  app.get<SubjectParams>(
    "/api/get_subjects/:id/:language",
    authed(ctx, async (request: FastifyRequest<SubjectParams>, reply) => {
      const id = textId(request.params.id);
      const { language } = request.params;
      if (id === null || (language !== "English" && language !== "Kannada")) return badRequest(reply);
      const rows = db
        .prepare<[string, string], { sb_id: number; title: string }>(
          "SELECT sb_id, title FROM subjects WHERE s_id = ? AND language = ? ORDER BY sort",
        )
        .all(id, language);
      return list(reply, rows, (r) => ({ sb_id: r.sb_id, sb_title: r.title }));
    }),
  );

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
      const origin = originOf(request);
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
      return ok(reply, courseRecord(row, originOf(request)));
    }),
  );

  app.get(
    "/api/mycourse",
    authed(ctx, async (request, reply, caller) => {
      const rows = db
        .prepare<{ user: number }, CourseRow>(
          `${COURSE_SELECT} WHERE e.user_id IS NOT NULL ORDER BY e.updated DESC, c.id`,
        )
        .all({ user: caller.id });
      const origin = originOf(request);
      return list(reply, rows, (r) => courseRecord(r, origin));
    }),
  );

  app.get(
    "/api/slider",
    authed(ctx, async (request, reply) => {
      const rows = db
        .prepare<[], SliderRow>("SELECT id, link, link_type, created FROM sliders ORDER BY sort")
        .all();
      const origin = originOf(request);
      return list(reply, rows, (r) => slidersRecord(r, origin));
    }),
  );

  app.get(
    "/api/use_links",
    authed(ctx, async (request, reply) => {
      const rows = db
        .prepare<[], { title: string; link: string }>("SELECT title, link FROM useful_links ORDER BY sort")
        .all();
      const origin = originOf(request);
      return list(reply, rows, (r) => ({
        ul_title: r.title,
        ul_link: absolute(origin, r.link),
      }));
    }),
  );

  app.get(
    "/api/whatsapp",
    authed(ctx, async (_request, reply) => {
      const rows = db
        .prepare<[], { title: string; link: string }>("SELECT title, link FROM whatsapp_groups ORDER BY sort")
        .all();
      return list(reply, rows, (r) => ({ wl_title: r.title, wl_link: r.link }));
    }),
  );

  // The one endpoint the app calls without a token.
  app.get("/api/promo", async (request, reply) => {
    const row = db
      .prepare<[], { banner: string; video: string }>("SELECT banner, video FROM promo WHERE id = 1")
      .get();
    if (!row) return verdict(reply, 404);
    const origin = originOf(request);
    return ok(reply, { banner: absolute(origin, row.banner), video: absolute(origin, row.video) });
  });

  // Course contents: one route per kind. The PDF list answers its refusals with HTTP 404 as well,
  // since the app reads that endpoint's body whatever the status.
  const kinds: [string, ContentKind, number][] = [
    ["course_test", "test", 200],
    ["course_paper", "paper", 200],
    ["course_audio", "audio", 200],
    ["course_videos", "video", 200],
    ["course_pdf", "pdf", 404],
  ];
  type ContentParams = { Params: { course: string; sub: string } };
  for (const [path, kind, notFoundHttp] of kinds) {
    app.get<ContentParams>(
      `/api/${path}/:course/:sub`,
      authed(ctx, async (request: FastifyRequest<ContentParams>, reply, caller) => {
        const course = numericId(request.params.course);
        const sub = subId(request.params.sub);
        if (course === null || sub === null) return envelope(reply, 400, { status: 400 });
        const rows = db
          .prepare<{ user: number; course: number; kind: string; sub: number | null }, ContentRow>(
            `${CONTENT_SELECT} WHERE ct.course_id = @course AND ct.kind = @kind AND ct.category_id IS @sub
             ORDER BY ct.sort`,
          )
          .all({ user: caller.id, course, kind, sub: sub === "none" ? null : sub });
        const origin = originOf(request);
        return list(reply, rows, (r) => videosRecord(r, origin), notFoundHttp);
      }),
    );
  }

  app.get<IdParams>(
    "/api/content/:id",
    authed(ctx, async (request: FastifyRequest<IdParams>, reply, caller) => {
      const id = numericId(request.params.id);
      if (id === null) return envelope(reply, 400, { status: 400 });
      const row = db
        .prepare<{ user: number; id: number }, ContentRow>(`${CONTENT_SELECT} WHERE ct.id = @id`)
        .get({ user: caller.id, id });
      if (!row) return envelope(reply, 404, { status: 404 });
      return ok(reply, videosRecord(row, originOf(request)));
    }),
  );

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
      const courseId = numericId(body.courseId);
      const videoId = numericId(body.videoId);
      if (courseId === null || videoId === null) return badRequest(reply);
      if (body.code !== caller.code) return envelope(reply, 403, { status: 403 });
      if (!videoOf(courseId, videoId)) return verdict(reply, 404);
      db.prepare(
        `INSERT INTO video_progress (user_id, content_id, course_id, pos, status, seq, updated)
         VALUES (@user, @video, @course, @pos, @status,
           (SELECT COALESCE(MAX(seq), 0) + 1 FROM video_progress), @now)
         ON CONFLICT (user_id, content_id) DO UPDATE SET pos = excluded.pos, status = excluded.status,
           seq = excluded.seq, updated = excluded.updated`,
      ).run({
        user: caller.id,
        video: videoId,
        course: courseId,
        pos: String(Number(body.pos)),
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
      const courseId = numericId(body.courseId);
      const videoId = numericId(body.videoId);
      if (courseId === null || videoId === null) return badRequest(reply);
      if (body.code !== caller.code) return envelope(reply, 403, { status: 403 });
      if (!videoOf(courseId, videoId)) return verdict(reply, 404);
      db.prepare(
        "INSERT INTO video_visits (user_id, course_id, content_id, access, created) VALUES (?, ?, ?, ?, ?)",
      ).run(caller.id, courseId, videoId, body.access, stamp());
      return verdict(reply, 200);
    }),
  );

  function videoOf(courseId: number, videoId: number): boolean {
    return (
      db
        .prepare("SELECT 1 FROM contents WHERE id = ? AND course_id = ? AND kind = 'video'")
        .get(videoId, courseId) !== undefined
    );
  }
}
