// Security headers on everything the service answers, and the app's page policy on the app's pages.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";

/**
 * The app's policy when the built page carries none of its own: the app, the stand-in checkout
 * (/demo/checkout.js) and the players all come from this service. Inline styles are allowed because
 * the page's start picture and the checkout sheet use them; scripts never are.
 */
export const DEFAULT_APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** The service's own small pages (job page, e-library, notices): styles inline, no script at all. */
export const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; " +
  "frame-ancestors 'none'";

const ENTITIES: Record<string, string> = { amp: "&", quot: '"', apos: "'", lt: "<", gt: ">" };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code =
        name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The content of the page's `<meta http-equiv="Content-Security-Policy">`, or undefined. */
export function metaPolicy(html: string): string | undefined {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    const attributes = new Map<string, string>();
    for (const [, name = "", double, single, bare] of tag.matchAll(
      /([^\s=/>"']+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g,
    )) {
      attributes.set(name.toLowerCase(), decodeEntities(double ?? single ?? bare ?? ""));
    }
    const content = attributes.get("content")?.trim();
    if (attributes.get("http-equiv")?.toLowerCase() === "content-security-policy" && content) return content;
  }
  return undefined;
}

/** The page's own policy as a header: the same directives, plus the framing ban a meta tag cannot carry. */
export function headerPolicy(meta: string | undefined): string {
  if (meta === undefined) return DEFAULT_APP_POLICY;
  const directives = meta
    .split(";")
    .map((d) => d.trim())
    .filter((d) => d !== "" && !/^frame-ancestors(?:\s|$)/i.test(d));
  return [...directives, "frame-ancestors 'none'"].join("; ");
}

/** Reads the built page's policy once, and again only when the build changes. */
function appPolicyOf(distDir: string): () => string {
  const file = join(distDir, "index.html");
  let seen: { mtime: number; policy: string } | undefined;
  return () => {
    let mtime = -1;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return DEFAULT_APP_POLICY;
    }
    if (seen?.mtime !== mtime) {
      let html = "";
      try {
        html = readFileSync(file, "utf8");
      } catch {
        // Replaced while being read: the default holds until the next request looks again.
      }
      seen = { mtime, policy: headerPolicy(metaPolicy(html)) };
    }
    return seen.policy;
  };
}

/** Carried by every answer, those written on the socket for malformed requests included. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
};

export function securityHeaders(app: FastifyInstance, distDir: string): void {
  const appPolicy = appPolicyOf(distDir);
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    // An HTML answer without a policy of its own is the app's page (index.html or an app route).
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html") && !reply.hasHeader("content-security-policy")) {
      reply.header("content-security-policy", appPolicy());
    }
    return payload;
  });
}
