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
