// Signed media addresses. Course files are fetched without any Authorization header (the PDF download
// sends none, players cannot), so the address is the credential: it names the user, an expiry and
// what it grants, with an HMAC over all of them and the file's path.
//
//   /media/pdf/c-unit-1.pdf  ->  /media/pdf/f1.1767225600.<signature>/c-unit-1.pdf
//
// The grant goes in a segment before the file name, so the file keeps its name (the app saves a PDF
// under the address's last segment).
import { createHmac, timingSafeEqual } from "node:crypto";

/** "full" for a course's owner; "preview" for the free preview of a video the user does not own. */
export type Grant = "full" | "preview";

/** The free preview: the first 30 seconds of a video, as the app counts them. */
export const PREVIEW_SECONDS = 30;
// Enough to start the preview, buffer and seek within it; the list hands out a fresh one each time.
const PREVIEW_LINK_MS = 15 * 60 * 1000;

const SIGNED = /^([fp])([1-9][0-9]{0,8})\.([0-9]{1,12})\.([A-Za-z0-9_-]{43})$/;
const MEDIA_PATH = /^\/media\/(pdf|av)\/([A-Za-z0-9._-]+)$/;

export interface MediaSigner {
  /** The signed absolute address of a media path (/media/pdf/x.pdf or /media/av/x.webm). */
  address(path: string, userId: number, grant: Grant): string;
  /** Who an address was signed for, or undefined when it is forged, altered or expired. */
  check(kind: string, signed: string, file: string): { userId: number; grant: Grant } | undefined;
}

export function mediaSigner(options: {
  secret: string;
  origin: () => string;
  now: () => number;
  /** How long an owner's address works. */
  linkMs: number;
}): MediaSigner {
  const mac = (grant: string, path: string, userId: string, expires: string): Buffer =>
    createHmac("sha256", options.secret).update(`${grant}|${path}|${userId}|${expires}`).digest();

  return {
    address(path, userId, grant) {
      const match = MEDIA_PATH.exec(path);
      if (!match) throw new Error(`not a media path: ${path}`);
      const g = grant === "full" ? "f" : "p";
      const lifetime = grant === "full" ? options.linkMs : Math.min(options.linkMs, PREVIEW_LINK_MS);
      const expires = String(Math.floor((options.now() + lifetime) / 1000));
      const signature = mac(g, path, String(userId), expires).toString("base64url");
      return `${options.origin()}/media/${match[1]}/${g}${userId}.${expires}.${signature}/${match[2]}`;
    },

    check(kind, signed, file) {
      const match = SIGNED.exec(signed);
      if (!match) return undefined;
      const [, g = "", userId = "", expires = "", signature = ""] = match;
      // The text, not its decoded bytes: the last base64url character carries two spare bits, so
      // four spellings of it decode alike and an altered address would still pass.
      const expected = Buffer.from(mac(g, `/media/${kind}/${file}`, userId, expires).toString("base64url"));
      const given = Buffer.from(signature);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
      if (Number(expires) * 1000 <= options.now()) return undefined;
      return { userId: Number(userId), grant: g === "f" ? "full" : "preview" };
    },
  };
}
