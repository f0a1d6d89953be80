import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resetSettingsForTests } from "../platform/settings";

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent on the wire. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  json(): unknown;
}

export type Reply = (req: RecordedRequest, res: ServerResponse) => void;

/** Answers with one JSON object and HTTP status. */
export function json(value: unknown, httpStatus = 200): Reply {
  return (_req, res) => {
    res.writeHead(httpStatus, { "Content-Type": "application/json" });
    res.end(JSON.stringify(value));
  };
}

export function raw(body: string | Buffer, httpStatus = 200): Reply {
  return (_req, res) => {
    res.writeHead(httpStatus, { "Content-Type": "application/json" });
    res.end(body);
  };
}

/** Drops the connection without an answer. */
export const hangUp: Reply = (_req, res) => {
  res.socket?.destroy();
};

export interface TestBackend {
  url: string;
  requests: RecordedRequest[];
  /** Routes keyed by "METHOD path"; the path is compared exactly, doubled slashes included. */
  route(key: string, reply: Reply): void;
  close(): Promise<void>;
}

/**
 * A real local HTTP server that records every request, so tests see what went on the wire
 * and fail on unexpected or doubled requests. Points the app's backend setting at itself.
 */
export async function startBackend(): Promise<TestBackend> {
  const routes = new Map<string, Reply>();
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    // DOM test environments apply the browser's cross-origin rules: answer them like a CORS-enabled
    // backend, and keep preflights out of the record (the app never sends them itself).
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST, PUT",
        "Access-Control-Allow-Headers": "Authorization, Content-Type",
        "Access-Control-Max-Age": "600",
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body,
        json: () => JSON.parse(body.toString("utf8")),
      };
      requests.push(recorded);
      const reply = routes.get(`${recorded.method} ${recorded.url}`);
      if (reply) reply(recorded, res);
      else {
        res.writeHead(599);
        res.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  resetSettingsForTests(url);
  return {
    url,
    requests,
    route: (key, reply) => routes.set(key, reply),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface ServedFile {
  body: Buffer;
  /** As sent: a strong ETag in quotes, a weak one with W/, or none. */
  etag: string | null;
  lastModified: string | null;
}

export interface Served {
  method: string;
  range: string | undefined;
  ifRange: string | undefined;
  status: number;
  /** Body bytes written before the answer ended or its connection went. */
  sent: number;
}

export interface FileServing {
  /** Answers GET and HEAD: route it under both. */
  reply: Reply;
  /** The file as served now; replace it to change the file between two requests. */
  file: ServedFile;
  log: Served[];
  /** The next GET's connection is cut after this many body bytes. */
  cutNextAfter(bytes: number): void;
  /** The next GET sends this many body bytes, then nothing more while the connection stays. */
  holdNextAfter(bytes: number): void;
  /** The next GET is answered with this status and no file. */
  refuseNext(status: number): void;
  /** Body bytes of every GET so far. */
  sentBytes(): number;
}

/**
 * A file served as a CDN serves it (`ranges`: 206 with Content-Range, Accept-Ranges, the ETag and
 * Last-Modified, If-Range compared strongly, 416 with the size), or as a server that ignores Range
 * (200 with the whole body every time). The body goes out in pieces, so a reader can come between.
 * `rangeFirst`: a range past the end is answered 416 before If-Range is looked at (some servers do).
 */
export function servedFile(
  file: ServedFile,
  { ranges = true, rangeFirst = false, pieceBytes = 64 * 1024 } = {},
): FileServing {
  const log: Served[] = [];
  let cutAfter: number | null = null;
  let holdAfter: number | null = null;
  let refusal: number | null = null;
  const serving: FileServing = {
    file,
    log,
    cutNextAfter: (bytes) => {
      cutAfter = bytes;
    },
    holdNextAfter: (bytes) => {
      holdAfter = bytes;
    },
    refuseNext: (status) => {
      refusal = status;
    },
    sentBytes: () => log.filter((s) => s.method === "GET").reduce((n, s) => n + s.sent, 0),
    reply: (req, res) => {
      const { body, etag, lastModified } = serving.file;
      const range = typeof req.headers.range === "string" ? req.headers.range : undefined;
      const ifRange = typeof req.headers["if-range"] === "string" ? req.headers["if-range"] : undefined;
      const entry: Served = { method: req.method, range, ifRange, status: 200, sent: 0 };
      log.push(entry);
      const validators: Record<string, string> = {};
      if (etag !== null) validators.ETag = etag;
      if (lastModified !== null) validators["Last-Modified"] = lastModified;
      if (ranges) validators["Accept-Ranges"] = "bytes";
      if (req.method === "GET" && refusal !== null) {
        entry.status = refusal;
        refusal = null;
        res.writeHead(entry.status, { "Content-Type": "application/json" });
        res.end('{"status":403}');
        return;
      }
      let start = 0;
      let end = body.length;
      let status = 200;
      const asked = /^bytes=(\d+)-(\d*)$/.exec(range ?? "");
      if (ranges && asked) {
        const from = Number(asked[1]);
        // A strong comparison only: a weak ETag never matches, a date matches as written.
        const current =
          ifRange === undefined ||
          (ifRange === etag && !ifRange.startsWith("W/")) ||
          ifRange === lastModified;
        if (from >= body.length && (current || rangeFirst)) {
          entry.status = 416;
          res.writeHead(416, { "Content-Range": `bytes */${body.length}`, ...validators });
          res.end();
          return;
        }
        if (current) {
          status = 206;
          start = from;
          end = asked[2] ? Math.min(Number(asked[2]) + 1, body.length) : body.length;
        }
      }
      entry.status = status;
      res.writeHead(status, {
        "Content-Type": "application/pdf",
        "Content-Length": String(end - start),
        ...(status === 206 ? { "Content-Range": `bytes ${start}-${end - 1}/${body.length}` } : {}),
        ...validators,
      });
      if (req.method === "HEAD") {
        res.end();
        return;
      }
      const cut = cutAfter;
      const hold = holdAfter;
      cutAfter = null;
      holdAfter = null;
      let at = start;
      const step = () => {
        if (res.destroyed) return;
        const stop = cut ?? hold;
        const limit = stop === null ? end : Math.min(end, start + stop);
        if (at >= limit) {
          if (at >= end) res.end();
          else if (cut !== null) res.destroy();
          // Held: silent until the server closes.
          return;
        }
        const piece = body.subarray(at, Math.min(at + pieceBytes, limit));
        at += piece.length;
        entry.sent += piece.length;
        res.write(piece, () => setImmediate(step));
      };
      step();
    },
  };
  return serving;
}
