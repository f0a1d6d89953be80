import { createHash } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { contentArt, courseArt, promoArt, sliderArt } from "../art";
import { type Ctx, envelope } from "../context";
import type { Grant } from "../mediaLinks";
import { documentNamed } from "../documents";
import { PAGE_POLICY } from "../headers";
import { renderPdf } from "../pdf";
import { numericId } from "../validate";

const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "media");

/** The documents are made by this process: they last changed when it started (whole seconds). */
const DOCUMENTS_MODIFIED = new Date(Math.floor(Date.now() / 1000) * 1000).toUTCString();

/**
 * The part of `size` bytes a `Range` header asks for, as a CDN reads it: one range of bytes
 * ("a-b", "a-", "-n"); null for a header it does not take (several ranges, other units), which
 * gets the whole body; "unsatisfiable" for a range that starts past the end.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | "unsatisfiable" {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? "").trim());
  if (m === null || (m[1] === "" && m[2] === "")) return null;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size };
  }
  const start = Number(m[1]);
  // "5-1" is no range at all: the whole body.
  if (m[2] !== "" && Number(m[2]) < start) return null;
  if (start >= size) return "unsatisfiable";
  return { start, end: m[2] === "" ? size : Math.min(Number(m[2]) + 1, size) };
}

function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small page of the service's own web site; `body` is trusted markup built here. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Nirel</title>
<style>
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1b1b1b;background:#f4f7fb;line-height:1.5}
header{background:#02B0F3;color:#fff;padding:16px 20px}header h1{margin:0;font-size:22px}
main{max-width:720px;margin:0 auto;padding:16px 20px}section{background:#fff;border-radius:10px;padding:12px 16px;margin:12px 0}
a{color:#0b5c8a}h2{font-size:18px;margin:4px 0}ul{padding-left:20px}.note{color:#555;font-size:14px}
</style></head>
<body><header><h1>${escapeHtml(title)}</h1></header><main>${body}</main></body></html>`;
}

/** Sends one of the service's own pages, under its own script-free policy. */
function sendPage(reply: FastifyReply, title: string, body: string, http = 200): FastifyReply {
  return reply
    .code(http)
    .type("text/html; charset=utf-8")
    .header("content-security-policy", PAGE_POLICY)
    .send(page(title, body));
}

const SPA_EXCLUDED = /^\/(?:api|auth|media|demo)(?:[/?]|$)/;

export function siteRoutes(app: FastifyInstance, ctx: Ctx, distDir: string): void {
  const { db } = ctx;

  app.get("/job_application", async (_request, reply) =>
    sendPage(
      reply,
      "Find Job",
      `<section><h2>Openings at Nirel</h2><ul>
<li>Subject expert, Programming in C (part time, Bengaluru)</li>
<li>Kannada medium tutor, History (part time, Mysuru)</li>
<li>Video editor for recorded lessons (full time)</li></ul>
<p class="note">This is the demo service's job page. Applications are not collected here.</p></section>`,
    ),
  );

  // Free material: the documents of free courses. Everything else is a course's paid content.
  const freeDocuments = (): string[] =>
    db
      .prepare<[], { media_path: string }>(
        `SELECT DISTINCT ct.media_path FROM contents ct JOIN courses c ON c.id = ct.course_id
         WHERE ct.kind IN ('pdf', 'paper', 'test') AND c.price GLOB '[0-9]*' AND CAST(c.price AS INTEGER) < 1
         ORDER BY c.sort, ct.sort`,
      )
      .all()
      .map((r) => /^\/media\/pdf\/([a-z0-9-]+)\.pdf$/.exec(r.media_path)?.[1])
      .filter((name): name is string => name !== undefined && documentNamed(name) !== undefined);

  app.get("/e_library", async (_request, reply) => {
    const origin = ctx.origin();
    const items = freeDocuments()
      .map((name) => {
        const doc = documentNamed(name);
        return (
          `<li><a href="${origin}/media/pdf/${name}.pdf">${escapeHtml(doc?.title ?? name)}</a> ` +
          `<span class="note">${escapeHtml(doc?.subtitle ?? "")}</span></li>`
        );
      })
      .join("\n");
    return sendPage(reply, "E-Library", `<section><h2>Free study material</h2><ul>${items}</ul></section>`);
  });

  // The share link points here; the demo has no Android package to hand out.
  app.get("/NirelV0.6.apk", async (_request, reply) =>
    sendPage(
      reply,
      "Nirel app download",
      `<section><h2>Demo download</h2><p>This address is where the Nirel Android app (version 0.6) is
downloaded from. The demo service does not ship an Android package: open the app in this browser instead.</p>
</section>`,
    ),
  );

  /** What a signed address grants, when it is genuine, unexpired and its account still there. */
  const signedFor = (kind: "pdf" | "av", signed: string, file: string): Grant | undefined => {
    const grant = ctx.media.check(kind, signed, file);
    if (!grant) return undefined;
    const user = db
      .prepare<[number], { blocked: number }>("SELECT blocked FROM users WHERE id = ?")
      .get(grant.userId);
    return user !== undefined && user.blocked === 0 ? grant.grant : undefined;
  };
  const refused = (reply: FastifyReply) => envelope(reply, 403, { status: 403 });

  const pdfCache = new Map<string, { bytes: Buffer; etag: string }>();
  const sendPdf = (
    request: FastifyRequest,
    reply: FastifyReply,
    file: string,
    signed: boolean,
  ): FastifyReply => {
    const match = /^([a-z0-9-]{1,60})\.pdf$/.exec(file);
    const name = match?.[1];
    // A document address whose server answers a web page instead of a PDF: the viewer's error case.
    if (name === "broken") {
      return sendPage(
        reply,
        "File not available",
        "<section><p>This document has been moved or removed.</p></section>",
      );
    }
    const doc = name === undefined ? undefined : documentNamed(name);
    if (name === undefined || !doc) return envelope(reply, 404, { status: 404 });
    let cached = pdfCache.get(name);
    if (!cached) {
      const bytes = renderPdf(doc);
      cached = { bytes, etag: `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 22)}"` };
      pdfCache.set(name, cached);
    }
    const { bytes, etag } = cached;
    reply
      .type("application/pdf")
      .header("cache-control", signed ? "private, max-age=3600" : "public, max-age=3600")
      .header("accept-ranges", "bytes")
      .header("etag", etag)
      .header("last-modified", DOCUMENTS_MODIFIED);
    // If-Range by a strong comparison only: a weak tag, another tag or another date gets the whole file.
    const ifRange = request.headers["if-range"];
    const current = ifRange === undefined || ifRange === etag || ifRange === DOCUMENTS_MODIFIED;
    const range = current ? byteRange(request.headers.range, bytes.length) : null;
    if (range === "unsatisfiable") {
      return reply.code(416).header("content-range", `bytes */${bytes.length}`).send();
    }
    if (range === null) return reply.send(bytes);
    return reply
      .code(206)
      .header("content-range", `bytes ${range.start}-${range.end - 1}/${bytes.length}`)
      .send(bytes.subarray(range.start, range.end));
  };

  // Unsigned: the e-library's free material only.
  app.get<{ Params: { file: string } }>("/media/pdf/:file", async (request, reply) => {
    const { file } = request.params;
    if (!freeDocuments().some((name) => `${name}.pdf` === file)) {
      const known = documentNamed(file.replace(/\.pdf$/, "")) !== undefined || file === "broken.pdf";
      return known ? refused(reply) : envelope(reply, 404, { status: 404 });
    }
    return sendPdf(request, reply, file, false);
  });

  app.get<{ Params: { signed: string; file: string } }>(
    "/media/pdf/:signed/:file",
    async (request, reply) => {
      const { signed, file } = request.params;
      // A preview opens videos only.
      if (signedFor("pdf", signed, file) !== "full") return refused(reply);
      return sendPdf(request, reply, file, true);
    },
  );

  app.get<{ Params: { file: string } }>("/media/img/:file", async (request, reply) => {
    const svg = picture(request.params.file);
    if (svg === undefined) return envelope(reply, 404, { status: 404 });
    return reply
      .type("image/svg+xml; charset=utf-8")
      .header("cache-control", "public, max-age=3600")
      .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });

  function picture(file: string): string | undefined {
    if (file === "promo.svg") return promoArt();
    const match = /^(course|content|slider)-([0-9]{1,9})\.svg$/.exec(file);
    const id = match ? numericId(match[2]!) : null;
    if (!match || id === null) return undefined;
    if (match[1] === "course") {
      const row = db.prepare<[number], { title: string }>("SELECT title FROM courses WHERE id = ?").get(id);
      return row && courseArt(id, row.title);
    }
    if (match[1] === "content") {
      const row = db
        .prepare<[number], { title: string; kind: string }>("SELECT title, kind FROM contents WHERE id = ?")
        .get(id);
      return row && contentArt(id, row.title, row.kind);
    }
    const row = db.prepare<[number], { title: string }>("SELECT title FROM sliders WHERE id = ?").get(id);
    return row && sliderArt(id, row.title);
  }

  // The recordings, with range requests so the players can seek (resume from the last position).
  // Nothing is served by path: the routes below choose the file, and `reply.sendFile` sends it.
  app.register(fastifyStatic, { root: MEDIA_DIR, serve: false, index: false, cacheControl: false });
  const RECORDING = /^[a-z0-9-]{1,40}\.webm$/;
  const PREVIEW = /-preview\.webm$/;
  const files = readdirSync(MEDIA_DIR).filter((f) => RECORDING.test(f));
  // A rendition is not a recording of its own: it is served only through its lesson's preview address.
  const recordings = new Set(files.filter((f) => !PREVIEW.test(f)));
  const previewOf = (file: string): string | undefined => {
    const rendition = file.replace(/\.webm$/, "-preview.webm");
    return files.includes(rendition) ? rendition : undefined;
  };

  // The promo is public, like the endpoint that names it.
  app.get("/media/av/promo.webm", async (_request, reply) =>
    reply.header("cache-control", "public, max-age=3600").sendFile("promo.webm"),
  );

  app.get<{ Params: { file: string } }>("/media/av/:file", async (request, reply) =>
    recordings.has(request.params.file) ? refused(reply) : envelope(reply, 404, { status: 404 }),
  );

  app.get<{ Params: { signed: string; file: string } }>("/media/av/:signed/:file", async (request, reply) => {
    const { signed, file } = request.params;
    if (!recordings.has(file)) return envelope(reply, 404, { status: 404 });
    const grant = signedFor("av", signed, file);
    // A preview address serves the lesson's short rendition (its first PREVIEW_SECONDS), never the
    // lesson itself: its last bytes, asked for by range, are the rendition's last bytes.
    const served = grant === "full" ? file : grant === "preview" ? previewOf(file) : undefined;
    if (served === undefined) return refused(reply);
    return reply.header("cache-control", "private, max-age=3600").sendFile(served);
  });

  const hasDist = existsSync(distDir);
  if (hasDist) {
    app.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      decorateReply: false,
      index: "index.html",
      // The build's own marks (.nirel-demo-build) are no part of the app.
      dotfiles: "ignore",
      // The build writes .br and .gz beside each text asset; a phone on a slow link gets those.
      preCompressed: true,
      // Hashed build assets never change; index.html must be fetched fresh to pick up a new build.
      setHeaders: (reply, filePath) => {
        reply.header(
          "cache-control",
          filePath.includes(`${join(distDir, "assets")}`)
            ? "public, max-age=31536000, immutable"
            : "no-cache",
        );
      },
      cacheControl: false,
    });
  }

  const indexFile = join(distDir, "index.html");
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url;
    if ((request.method === "GET" || request.method === "HEAD") && !SPA_EXCLUDED.test(path)) {
      // The app routes on its own: any other page address gets the app.
      if (hasDist && existsSync(indexFile)) {
        return reply.header("cache-control", "no-cache").sendFile("index.html", distDir);
      }
      return sendPage(
        reply,
        "Nirel demo service",
        `<section><h2>The app is not built yet</h2><p>Run <code>npm run build:demo</code> (or
<code>npm start</code>, which builds it when needed), then reload this page.</p></section>`,
        503,
      );
    }
    return envelope(reply, 404, { status: 404 });
  });
}
