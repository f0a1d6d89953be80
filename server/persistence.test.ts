import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, expect, it } from "vitest";
import { buildServer } from "./app";
import { resetDatabase } from "./db";
import { call, DEMO, login, sessionCode } from "./testing";

let dir: string;
let dbPath: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nirel-persist-"));
  dbPath = join(dir, "nested", "demo.sqlite");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const start = () => buildServer({ dbPath, distDir: join(dir, "no-dist") });

/** Leaves a new account, a viewing position and a second demo session behind. */
async function changeThings(): Promise<{ scode: string }> {
  const app = await start();
  const scode = sessionCode();
  const signup = await call(app, "POST", "/api/user", {
    body: { name: "Kiran N", email: "", mobile: "9000000001", password: "secret9", scode },
  });
  expect(signup.body.status).toBe(200);
  const demo = await login(app, DEMO);
  await call(app, "PUT", "/api//video_log", {
    token: demo.token,
    body: { courseId: "1", videoId: "104", pos: "44", status: "0", code: demo.code },
  });
  await app.close();
  return { scode: demo.scode };
}

it("data survive a restart on the same file", async () => {
  const { scode } = await changeThings();
  const app = await start();
  try {
    const kiran = await call(app, "POST", "/auth/login", {
      body: { mobile: "9000000001", scode: sessionCode(), password: "secret9" },
    });
    expect(kiran.body.status).toBe(200);
    const demo = await login(app, DEMO);
    expect(demo.scode).not.toBe(scode);
    const video = await call(app, "GET", "/api/content/104", { token: demo.token });
    expect(video.body.data).toMatchObject({ completed: "44" });
  } finally {
    await app.close();
  }
});

it("a reset restores the seed", async () => {
  await changeThings();
  expect(await resetDatabase(dbPath)).toEqual({ removed: true });
  const app = await start();
  try {
    const kiran = await call(app, "POST", "/auth/login", {
      body: { mobile: "9000000001", scode: sessionCode(), password: "secret9" },
    });
    expect(kiran.body).toEqual({ status: 409 });
    const demo = await login(app, DEMO);
    const video = await call(app, "GET", "/api/content/104", { token: demo.token });
    expect(video.body.data).toMatchObject({ completed: "25" });
  } finally {
    await app.close();
  }
});

it("a reset of a missing file seeds a new one", async () => {
  expect(await resetDatabase(dbPath)).toEqual({ removed: false });
  const app = await start();
  try {
    await login(app, DEMO);
  } finally {
    await app.close();
  }
});

it("a database of the first version is brought up to date: its sessions end, its data stay", async () => {
  const { scode } = await changeThings();
  const old = new Database(dbPath);
  const before = old.prepare("SELECT value FROM meta WHERE key = 'checkout_secret'").get();
  // The first version's tokens: no session code, no expiry, and no media secret.
  old.exec(`DROP TABLE tokens;
    CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created TEXT NOT NULL);
    INSERT INTO tokens VALUES ('${"a".repeat(64)}', 1, '2025-01-01 00:00:00');
    DELETE FROM meta WHERE key = 'media_secret'; PRAGMA user_version = 1;`);
  old.close();
  const app = await start();
  try {
    const check = await call(app, "GET", `/auth/${scode}`, { token: "a".repeat(43) });
    expect(check.body).toEqual({ status: 422 });
    const demo = await login(app, DEMO);
    const video = await call(app, "GET", "/api/content/104", { token: demo.token });
    expect(video.body.data).toMatchObject({ completed: "44" });
    expect(String((video.body.data as Record<string, unknown>).videoPath)).toContain("/media/av/f1.");
  } finally {
    await app.close();
  }
  const db = new Database(dbPath, { readonly: true });
  expect(db.prepare("SELECT value FROM meta WHERE key = 'checkout_secret'").get()).toEqual(before);
  expect(db.pragma("user_version", { simple: true })).toBe(4);
  db.close();
});

it("a database of the second version is brought up to date: open orders are not payable at the stand-in checkout, audio lessons play", async () => {
  await changeThings();
  const old = new Database(dbPath);
  old.exec(`ALTER TABLE orders DROP COLUMN checkout_token_hash;
    UPDATE contents SET media_path = '/media/av/lesson.ogg' WHERE kind = 'audio'; PRAGMA user_version = 2;`);
  old.close();
  const app = await start();
  try {
    const pending = await call(app, "POST", "/demo/checkout/pay", {
      body: { order_id: "order_SeedPendingOrder3" },
    });
    expect(pending.body).toEqual({ status: 404 });
    const demo = await login(app, DEMO);
    const order = await call(app, "POST", "/api/razorpay", {
      token: demo.token,
      body: {
        courseId: "3",
        price: "299",
        offer: "0",
        amount: "299",
        offAmt: "0",
        cpnCode: "",
        cpnAmt: "0",
        bonus: "0",
        totalAmt: "299",
      },
    });
    const { orderId } = order.body.data as { orderId: string };
    expect((await call(app, "POST", "/demo/checkout/pay", { body: { order_id: orderId } })).body.status).toBe(
      200,
    );
  } finally {
    await app.close();
  }
});

it("a database of the third version is brought up to date: its visits are folded per day, refunds can be kept", async () => {
  await changeThings();
  const old = new Database(dbPath);
  old.exec(`DROP TABLE refunds; DROP TABLE video_visits;
    CREATE TABLE video_visits (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL,
      course_id INTEGER NOT NULL, content_id INTEGER NOT NULL, access TEXT NOT NULL, created TEXT NOT NULL);
    INSERT INTO video_visits (user_id, course_id, content_id, access, created) VALUES
      (1, 1, 104, '1', '2026-03-01 09:00:00'), (1, 1, 104, '1', '2026-03-01 21:30:00'),
      (1, 1, 104, '1', '2026-03-02 08:00:00'), (1, 1, 105, '1', '2026-03-01 10:00:00');
    PRAGMA user_version = 3;`);
  old.close();
  const app = await start();
  try {
    const demo = await login(app, DEMO);
    const visit = await call(app, "POST", "/api//video_visit", {
      token: demo.token,
      body: { courseId: "1", videoId: "104", access: "1", code: demo.code },
    });
    expect(visit.body).toEqual({ status: 200 });
  } finally {
    await app.close();
  }
  const db = new Database(dbPath, { readonly: true });
  const rows = db
    .prepare("SELECT content_id, day, visits, created, updated FROM video_visits ORDER BY id")
    .all() as Record<string, unknown>[];
  expect(rows.slice(0, 3)).toEqual([
    {
      content_id: 104,
      day: "2026-03-01",
      visits: 2,
      created: "2026-03-01 09:00:00",
      updated: "2026-03-01 21:30:00",
    },
    {
      content_id: 104,
      day: "2026-03-02",
      visits: 1,
      created: "2026-03-02 08:00:00",
      updated: "2026-03-02 08:00:00",
    },
    {
      content_id: 105,
      day: "2026-03-01",
      visits: 1,
      created: "2026-03-01 10:00:00",
      updated: "2026-03-01 10:00:00",
    },
  ]);
  expect(rows).toHaveLength(4);
  expect(db.prepare("SELECT COUNT(*) AS n FROM refunds").get()).toEqual({ n: 0 });
  expect(db.pragma("user_version", { simple: true })).toBe(4);
  db.close();
});
