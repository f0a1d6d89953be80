import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { randomAlnum } from "./secrets";
import { seed, seedPasswords } from "./seed";

export type Db = Database.Database;

const SCHEMA_VERSION = 4;

// A token belongs to one login: its session code and its end (milliseconds since the epoch).
const TOKENS = `
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  session_code TEXT NOT NULL,
  expires INTEGER NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);`;

// Visits are folded per account, video, access and day: a student opening a lesson all day makes one
// row with a count, and a client sending visits in a loop cannot fill the disk.
const VISITS = `
CREATE TABLE video_visits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  content_id INTEGER NOT NULL REFERENCES contents(id),
  access TEXT NOT NULL,
  -- yyyy-MM-dd of the service's clock
  day TEXT NOT NULL,
  visits INTEGER NOT NULL DEFAULT 1,
  -- the day's first and last visit
  created TEXT NOT NULL,
  updated TEXT NOT NULL,
  UNIQUE (user_id, content_id, access, day)
);`;

// A confirmed payment for a course the account already owned: the money goes back. Kept apart from
// the orders (no reference), so that deleting the account does not erase what is owed.
const REFUNDS = `
CREATE TABLE refunds (
  pay_id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  mobile TEXT NOT NULL,
  course_id INTEGER NOT NULL,
  amount TEXT NOT NULL,
  created TEXT NOT NULL
);`;

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  session_code TEXT NOT NULL DEFAULT '',
  blocked INTEGER NOT NULL DEFAULT 0,
  promo_code TEXT NOT NULL DEFAULT '',
  ref_code TEXT NOT NULL DEFAULT '',
  education TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  balance_points TEXT NOT NULL DEFAULT '0',
  earn_points TEXT NOT NULL DEFAULT '0',
  created TEXT NOT NULL,
  last_login TEXT NOT NULL,
  updated TEXT NOT NULL
);

${TOKENS}

CREATE TABLE fcm_tokens (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  fcm_token TEXT,
  updated TEXT NOT NULL
);

CREATE TABLE universities (u_id INTEGER PRIMARY KEY, title TEXT NOT NULL);
CREATE TABLE sections (
  cl_id TEXT PRIMARY KEY,
  u_id INTEGER NOT NULL REFERENCES universities(u_id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE semesters (
  s_id TEXT PRIMARY KEY,
  cl_id TEXT NOT NULL REFERENCES sections(cl_id),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE subjects (
  sb_id INTEGER PRIMARY KEY,
  s_id TEXT NOT NULL REFERENCES semesters(s_id),
  language TEXT NOT NULL CHECK (language IN ('English', 'Kannada')),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE categories (id INTEGER PRIMARY KEY, title TEXT NOT NULL);
CREATE TABLE faculty (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  sb_id INTEGER NOT NULL REFERENCES subjects(sb_id),
  category_id INTEGER REFERENCES categories(id),
  faculty_id INTEGER NOT NULL REFERENCES faculty(id),
  title TEXT NOT NULL,
  price TEXT NOT NULL,
  amount TEXT NOT NULL,
  offer TEXT NOT NULL,
  period TEXT NOT NULL,
  ctype INTEGER NOT NULL,
  created TEXT NOT NULL,
  updated TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE contents (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  category_id INTEGER REFERENCES categories(id),
  kind TEXT NOT NULL CHECK (kind IN ('pdf', 'video', 'audio', 'paper', 'test')),
  faculty_id INTEGER NOT NULL REFERENCES faculty(id),
  title TEXT NOT NULL,
  media_path TEXT NOT NULL,
  duration TEXT NOT NULL,
  created TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX contents_course ON contents(course_id, kind);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  pay_order_id TEXT NOT NULL UNIQUE,
  price TEXT NOT NULL,
  offer TEXT NOT NULL,
  offer_amt TEXT NOT NULL,
  amount TEXT NOT NULL,
  coupan TEXT NOT NULL,
  coupan_amt TEXT NOT NULL,
  bonus TEXT NOT NULL,
  total TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('0', '1')),
  pay_id TEXT NOT NULL DEFAULT '',
  pay_method TEXT NOT NULL,
  pay_date TEXT NOT NULL,
  exp_date TEXT NOT NULL,
  created TEXT NOT NULL,
  -- The session that opened the order: only while it lives may the stand-in checkout pay it.
  checkout_token_hash TEXT
);
CREATE INDEX orders_user ON orders(user_id);

-- Payments recorded by the stand-in checkout; subscribe accepts only these.
CREATE TABLE payments (
  pay_id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  method TEXT NOT NULL,
  created TEXT NOT NULL
);

${REFUNDS}

-- A course in a user's library: "1" owned or free, "2" payment pending.
CREATE TABLE enrolments (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  access TEXT NOT NULL CHECK (access IN ('1', '2')),
  order_id INTEGER REFERENCES orders(id),
  updated TEXT NOT NULL,
  PRIMARY KEY (user_id, course_id)
);

CREATE TABLE video_progress (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content_id INTEGER NOT NULL REFERENCES contents(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  pos TEXT NOT NULL,
  status TEXT NOT NULL,
  seq INTEGER NOT NULL,
  updated TEXT NOT NULL,
  PRIMARY KEY (user_id, content_id)
);

${VISITS}

CREATE TABLE sliders (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  link TEXT NOT NULL,
  link_type TEXT NOT NULL,
  created TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE useful_links (id INTEGER PRIMARY KEY, title TEXT NOT NULL, link TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE whatsapp_groups (id INTEGER PRIMARY KEY, title TEXT NOT NULL, link TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE promo (id INTEGER PRIMARY KEY CHECK (id = 1), banner TEXT NOT NULL, video TEXT NOT NULL);
`;

/**
 * Version 1 kept every token of an account forever and unbound to its login: those sessions end (the
 * app then logs out cleanly), everything else is kept.
 */
function migrateFrom1(db: Db): void {
  db.exec(`DROP TABLE tokens; ${TOKENS}`);
}

/**
 * Version 2 let the stand-in checkout pay any open order: its open orders get no paying session, so
 * they can no longer be paid there (the app opens a new order for every payment anyway). Its audio
 * lessons named the Ogg recording, which gave way to a WebM one with an index to seek by.
 */
function migrateFrom2(db: Db): void {
  db.prepare("UPDATE contents SET media_path = ? WHERE media_path = ?").run(
    "/media/av/lesson-audio.webm",
    "/media/av/lesson.ogg",
  );
  const columns = db.prepare<[], { name: string }>("PRAGMA table_info(orders)").all();
  if (!columns.some((c) => c.name === "checkout_token_hash")) {
    db.exec("ALTER TABLE orders ADD COLUMN checkout_token_hash TEXT");
  }
}

/** Version 3 kept a row per visit and had no record of payments to give back. */
function migrateFrom3(db: Db): void {
  const columns = db.prepare<[], { name: string }>("PRAGMA table_info(video_visits)").all();
  if (!columns.some((c) => c.name === "day")) {
    db.exec(`ALTER TABLE video_visits RENAME TO video_visits_v3;
      ${VISITS}
      INSERT INTO video_visits (user_id, course_id, content_id, access, day, visits, created, updated)
        SELECT user_id, MIN(course_id), content_id, access, substr(created, 1, 10), COUNT(*), MIN(created),
          MAX(created)
        FROM video_visits_v3 GROUP BY user_id, content_id, access, substr(created, 1, 10);
      DROP TABLE video_visits_v3;`);
  }
  db.exec(REFUNDS.replace("CREATE TABLE", "CREATE TABLE IF NOT EXISTS"));
}

/** The secret that signs media addresses; made once per database. */
function ensureMediaSecret(db: Db): void {
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('media_secret', ?)").run(randomAlnum(43));
}

/**
 * The database holds password hashes and the checkout and media secrets: the file (and a directory
 * made for it) are readable by the service's user only. An existing directory keeps its mode, since it
 * may be shared (like /tmp); SQLite gives its -wal and -shm files the database file's mode.
 */
function prepareFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, "a", 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
}

/** Opens the database file, creating and seeding it when it is new. The file is kept across restarts. */
export async function openDatabase(path: string): Promise<Db> {
  if (path !== ":memory:") prepareFile(path);
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 2000");
    const version = Number(db.pragma("user_version", { simple: true }));
    if (version === 0) {
      // Hashing is slow and asynchronous, so it happens before the one seeding transaction.
      const passwords = await seedPasswords();
      db.transaction(() => {
        db.exec(SCHEMA);
        seed(db, passwords);
        ensureMediaSecret(db);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    } else if (version >= 1 && version < SCHEMA_VERSION) {
      db.transaction(() => {
        if (version === 1) {
          migrateFrom1(db);
          ensureMediaSecret(db);
        }
        if (version <= 2) migrateFrom2(db);
        migrateFrom3(db);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    } else if (version !== SCHEMA_VERSION) {
      throw new Error(`Database ${path} has schema version ${version}; run npm run demo:reset`);
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Removes the database file and its WAL companions; true when there was something to remove. */
export function removeDatabase(path: string): boolean {
  let removed = false;
  for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) {
    if (existsSync(file)) {
      rmSync(file);
      removed = true;
    }
  }
  return removed;
}

/** Throws the database away and seeds a fresh one at once. */
export async function resetDatabase(path: string): Promise<{ removed: boolean }> {
  const removed = removeDatabase(path);
  const db = await openDatabase(path);
  db.close();
  return { removed };
}
