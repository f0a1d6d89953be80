// Measures what a login flood does to everybody else: another student's login and a lesson download
// (about 200 KB), timed alone and during 3,000 wrong logins from 600 addresses (five each, inside the
// free allowance), against the demo service with its password checks uncapped (as before the gate)
// and with the default gate. Each figure is the median of the rounds; the ratios compare the flood to
// the same requests without it.
//
//   npx tsx scripts/loginFlood.ts [--rounds 7] [--addresses 600] [--per-address 5] [--in-flight 300]
//
// The flood comes from 127.1.x.y: on Linux the whole of 127.0.0.0/8 is this machine, so each
// connection has an address of its own for the service's limits.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";

const { values } = parseArgs({
  options: {
    rounds: { type: "string", default: "7" },
    addresses: { type: "string", default: "600" },
    "per-address": { type: "string", default: "5" },
    "in-flight": { type: "string", default: "300" },
  },
});
const ROUNDS = Number(values.rounds);
const ADDRESSES = Number(values.addresses);
const PER_ADDRESS = Number(values["per-address"]);
const IN_FLIGHT = Number(values["in-flight"]);

interface Reply {
  status: number;
  body: Buffer;
}

function send(
  base: URL,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; from?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        method,
        path,
        localAddress: options.from,
        agent: false,
        headers: {
          ...(payload ? { "content-type": "application/json", "content-length": payload.length } : {}),
          ...(options.token ? { authorization: options.token } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

const json = (reply: Reply): Record<string, unknown> => JSON.parse(reply.body.toString("utf8"));

const ALNUM = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const scode = () => {
  const run = () => Array.from({ length: 50 }, () => ALNUM[Math.floor(Math.random() * 62)]).join("");
  return `${run()}_${run()}`;
};

/** Starts the service on a fresh database; resolves with its address and a stop function. */
async function startService(env: Record<string, string>): Promise<{ base: URL; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), "nirel-flood-"));
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      DB_PATH: join(dir, "demo.sqlite"),
      DIST_DIR: join(dir, "none"),
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const base = await new Promise<URL>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /READY (\S+)/.exec(out);
      if (ready?.[1]) resolve(new URL(ready[1]));
      // Read on to the end, so the service's last lines find a reader.
    });
    child.on("exit", (code) => reject(new Error(`service exited (${code}) before it was ready`)));
  });
  const kill = () => child.kill("SIGTERM");
  process.on("exit", kill);
  return {
    base,
    stop: () => {
      kill();
      process.off("exit", kill);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

interface Rounds {
  login: number;
  worstLogin: number;
  media: number;
  loginStatuses: Record<string, number>;
}

/**
 * Another student's login (from an address of its own) until it is signed in, sent again after the
 * Retry-After of a busy answer as the student would, and the lesson download; a second apart.
 */
async function rounds(base: URL, lesson: string, keepGoing: () => boolean): Promise<Rounds> {
  const logins: number[] = [];
  const downloads: number[] = [];
  const loginStatuses: Record<string, number> = {};
  for (let i = 0; i < ROUNDS && keepGoing(); i++) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, 1000));
    const [loginMs] = await timed(async () => {
      for (;;) {
        const answer = await send(base, "POST", "/auth/login", {
          body: { mobile: "9123456789", scode: scode(), password: "plain1234" },
          from: "127.0.0.2",
        });
        const status = String(json(answer).status);
        loginStatuses[status] = (loginStatuses[status] ?? 0) + 1;
        if (status === "200") return;
        if (status !== "429") throw new Error(`student login: ${status}`);
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    });
    logins.push(loginMs);
    const [mediaMs, file] = await timed(() => send(base, "GET", lesson, { from: "127.0.0.3" }));
    if (file.status !== 200 || file.body.length < 100_000) throw new Error(`lesson download: ${file.status}`);
    downloads.push(mediaMs);
  }
  return { login: median(logins), worstLogin: Math.max(...logins), media: median(downloads), loginStatuses };
}

/** Wrong logins from `ADDRESSES` addresses, `PER_ADDRESS` each on a number of its own, `IN_FLIGHT` at once. */
async function flood(base: URL): Promise<Record<string, number>> {
  const jobs: (() => Promise<Reply>)[] = [];
  for (let round = 0; round < PER_ADDRESS; round++) {
    for (let a = 0; a < ADDRESSES; a++) {
      const from = `127.1.${(a + 1) >> 8}.${(a + 1) & 255}`;
      const mobile = String(9_100_000_000 + a);
      jobs.push(() =>
        send(base, "POST", "/auth/login", {
          body: { mobile, scode: scode(), password: `wrong${round}` },
          from,
        }),
      );
    }
  }
  const statuses: Record<string, number> = {};
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++];
      if (!job) break;
      // A refusal for being busy counts nothing, so the flood sends it again until it is checked.
      for (;;) {
        const status = String(json(await job()).status);
        statuses[status] = (statuses[status] ?? 0) + 1;
        if (status !== "429") break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return statuses;
}

async function measure(label: string, env: Record<string, string>) {
  const service = await startService(env);
  try {
    const { base } = service;
    const demo = json(
      await send(base, "POST", "/auth/login", {
        body: { mobile: "9876543210", scode: scode(), password: "demo1234" },
        from: "127.0.0.4",
      }),
    );
    const content = json(await send(base, "GET", "/api/content/104", { token: String(demo.token) }));
    const lesson = new URL(String((content.data as Record<string, unknown>).videoPath)).pathname;
    // Warm-up: the first hash and the first file read pay for set-up.
    await rounds(base, lesson, () => true);
    const alone = await rounds(base, lesson, () => true);
    console.error(`${label}: alone, login ${alone.login.toFixed(1)} ms, lesson ${alone.media.toFixed(1)} ms`);
    let flooding = true;
    const flooded = timed(() => flood(base)).finally(() => {
      flooding = false;
    });
    // Rounds start once the flood is under way and stop when it ends (or after ROUNDS).
    await new Promise((resolve) => setTimeout(resolve, 200));
    const during = await rounds(base, lesson, () => flooding);
    console.error(
      `${label}: during, login ${during.login.toFixed(1)} ms, lesson ${during.media.toFixed(1)} ms`,
    );
    const [floodMs, floodStatuses] = await flooded;
    return { label, alone, during, floodMs, floodStatuses };
  } finally {
    service.stop();
  }
}

const results = [];
for (const [label, env] of [
  ["uncapped checks (before)", { PASSWORD_CHECKS: "100000", PASSWORD_CHECKS_QUEUED: "0" }],
  ["gated checks (now: 2 at once, 16 queued)", {}],
] as const) {
  results.push(await measure(label, env));
}
const ms = (x: number) => `${x.toFixed(1)} ms`;
for (const r of results) {
  console.log(`\n${r.label}`);
  console.log(
    `  flood: ${ADDRESSES * PER_ADDRESS} wrong logins in ${ms(r.floodMs)}, answers ${JSON.stringify(r.floodStatuses)}`,
  );
  console.log(
    `  student login: ${ms(r.alone.login)} alone, ${ms(r.during.login)} during the flood: x${(r.during.login / r.alone.login).toFixed(1)} (worst ${ms(r.during.worstLogin)}, ${r.during.loginStatuses["200"] ?? 0} logins); answers during ${JSON.stringify(r.during.loginStatuses)}`,
  );
  console.log(
    `  lesson download: ${ms(r.alone.media)} alone, ${ms(r.during.media)} during the flood: x${(r.during.media / r.alone.media).toFixed(1)}`,
  );
}
