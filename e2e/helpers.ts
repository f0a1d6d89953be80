import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";

export interface Student {
  mobile: string;
  password: string;
  name: string;
}

// Seeded by the demo service. DEMO, PLAIN and BLOCKED are shared by all tests: sign them in with
// `signIn` only (never through the login form or `apiLogin`), and never buy or delete with them;
// use `newStudent` for anything that changes an account.
export const DEMO: Student = { mobile: "9876543210", password: "demo1234", name: "" };
export const BLOCKED: Student = { mobile: "9876500000", password: "blocked123", name: "" };
export const PLAIN: Student = { mobile: "9123456789", password: "plain1234", name: "" };

// The web key-value store keeps values in localStorage under this prefix.
const STORE_PREFIX = "CapacitorStorage.";

export function sessionCode(): string {
  const abc = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890";
  const run = () => Array.from({ length: 50 }, () => abc[Math.floor(Math.random() * abc.length)]).join("");
  return `${run()}_${run()}`;
}

let counter = 0;

/** A fresh account on the demo service, for tests that buy, delete or sign in elsewhere. */
export async function newStudent(request: APIRequestContext, name = "Test Student"): Promise<Student> {
  // Unique per worker and call: 10 digits starting with 7.
  const mobile = `7${String(process.pid % 10000).padStart(4, "0")}${String(Date.now() % 1000).padStart(3, "0")}${String(counter++ % 100).padStart(2, "0")}`;
  const student = { mobile, password: "pass1234", name };
  const res = await request.post("/api/user", {
    data: { name, email: `${mobile}@example.com`, mobile, password: student.password, scode: sessionCode() },
  });
  const body = await res.json();
  expect(body.status, `signup of ${mobile}`).toBe(200);
  return student;
}

export interface Session {
  token: string;
  id: string;
  code: string;
  scode: string;
}

/** Logs in over the API (as another device would) and returns the session values. Fresh students only. */
export async function apiLogin(request: APIRequestContext, student: Student): Promise<Session> {
  const scode = sessionCode();
  const res = await request.post("/auth/login", {
    data: { mobile: student.mobile, scode, password: student.password },
  });
  const body = await res.json();
  expect(body.status, `login of ${student.mobile}`).toBe(200);
  return { token: body.token, id: String(body.id), code: body.code, scode };
}

/**
 * The session of a seeded account, logged in once per run (global setup). Tests never log the
 * shared accounts in themselves: the service keeps one active session per account, so a login in
 * one test would end the session of every other test running beside it.
 */
function sharedSession(student: Student): Session | null {
  const all = JSON.parse(process.env.E2E_SHARED_SESSIONS ?? "{}") as Record<string, Session>;
  return all[student.mobile] ?? null;
}

/** Starts the app already signed in: the session goes into the device store before the app loads. */
export async function signIn(page: Page, student: Student = DEMO): Promise<Session> {
  const session = sharedSession(student) ?? (await apiLogin(page.request, student));
  await page.addInitScript(
    ({ prefix, values }) => {
      if (sessionStorage.getItem("nirel-e2e-seeded")) return;
      sessionStorage.setItem("nirel-e2e-seeded", "1");
      for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, value);
    },
    {
      prefix: STORE_PREFIX,
      values: {
        TOKEN: session.token,
        USER_ID: session.id,
        USER_CODE: session.code,
        SESSION_CODE: session.scode,
      },
    },
  );
  return session;
}

/** What the device store holds now. */
export async function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      if (key.startsWith(prefix)) out[key.slice(prefix.length)] = localStorage.getItem(key) ?? "";
    }
    return out;
  }, STORE_PREFIX);
}

/** Opens the app signed in and waits for the home screen's content (past its placeholder). */
export async function openDashboard(page: Page, student: Student = DEMO): Promise<Session> {
  const session = await signIn(page, student);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Useful Links" })).toBeVisible({ timeout: 10_000 });
  return session;
}

/** Records the API requests the page sends, as "METHOD /path", with their bodies. */
export function recordApi(page: Page) {
  const seen: Array<{ line: string; body: string | null; headers: Record<string, string> }> = [];
  page.on("request", (req) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith("/api/") && !url.pathname.startsWith("/auth/")) return;
    seen.push({ line: `${req.method()} ${url.pathname}`, body: req.postData(), headers: req.headers() });
  });
  return {
    all: seen,
    lines: () => seen.map((r) => r.line),
    count: (line: string) => seen.filter((r) => r.line === line).length,
  };
}

/** From the open home screen down the catalogue to the course list of "Programming in C". */
export async function toProgrammingInC(page: Page): Promise<void> {
  const main = page.getByRole("main");
  // A useful link may carry the university's name too; it is a link, the card a button.
  await main.getByRole("button", { name: "Bangalore University", exact: true }).click();
  await main.getByRole("button", { name: "BCA", exact: true }).click();
  await main.getByRole("button", { name: "Semester 1", exact: true }).click();
  await main.getByRole("button", { name: "Programming in C", exact: true }).click();
}

/** From the open home screen through the bottom bar's "My Library" to one of the student's courses. */
export async function toLibraryCourse(page: Page, course: string): Promise<void> {
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "My Library" }).click();
  await page.getByRole("main").getByRole("button", { name: course, exact: true }).click();
}

/** Buys a course over the API, as the checkout would, so that a fresh student owns it and no shared account changes. */
export async function buyOverApi(
  request: APIRequestContext,
  session: Session,
  courseId: string,
): Promise<void> {
  const headers = { Authorization: session.token };
  const course = (await (await request.get(`/api/course_detail/${courseId}`, { headers })).json()).data;
  const offAmt = course.offer === "0" ? 0 : Number(course.price) - Number(course.amount);
  const order = await (
    await request.post("/api/razorpay", {
      headers,
      data: {
        courseId,
        price: course.price,
        offer: course.offer,
        amount: course.amount,
        offAmt: String(offAmt),
        cpnCode: "",
        cpnAmt: "0",
        bonus: "0",
        totalAmt: course.amount,
      },
    })
  ).json();
  expect(order.status, "order").toBe(200);
  const paid = await (
    await request.post("/demo/checkout/pay", { data: { order_id: order.data.orderId } })
  ).json();
  const confirmed = await (
    await request.post("/api/subscribe", {
      headers,
      data: {
        paymentId: paid.data.razorpay_payment_id,
        orderId: order.data.orderId,
        subscriptionId: String(order.data.subscriptionId),
        amount: course.amount,
      },
    })
  ).json();
  expect(confirmed.status, "subscription").toBe(200);
}

/**
 * Hands a media element's clock to the test: from here on the app reads the position and the
 * playing state the test sets, whatever the real decoder buffered or played, and each change
 * reaches the app as the element's own `timeupdate`. The real element is paused so its own
 * events stop.
 */
export async function driveMediaClock(media: Locator, at: number): Promise<void> {
  await media.evaluate((m: HTMLMediaElement, start: number) => {
    const clock = { at: start, paused: false };
    Object.defineProperty(m, "currentTime", {
      configurable: true,
      get: () => clock.at,
      set: (value: number) => {
        clock.at = value;
      },
    });
    Object.defineProperty(m, "paused", { configurable: true, get: () => clock.paused });
    Object.defineProperty(m, "ended", { configurable: true, get: () => false });
    Object.defineProperty(m, "pause", {
      configurable: true,
      value: () => {
        clock.paused = true;
        m.dispatchEvent(new Event("pause"));
      },
    });
    HTMLMediaElement.prototype.pause.call(m);
    m.dispatchEvent(new Event("timeupdate"));
  }, at);
}

/** Moves a driven media clock (see `driveMediaClock`) to `at` seconds. */
export async function setMediaTime(media: Locator, at: number): Promise<void> {
  await media.evaluate((m: HTMLMediaElement, to: number) => {
    m.currentTime = to;
    m.dispatchEvent(new Event("timeupdate"));
  }, at);
}

/** The home screen's banner track, found also while another screen hides it. */
export const bannerTrack = (page: Page): Locator =>
  page.locator("[aria-roledescription='carousel'] [aria-live]");

/** Where the banner track stands: its computed transform. */
export const bannerOffset = (page: Page): Promise<string> =>
  bannerTrack(page).evaluate((el) => getComputedStyle(el).transform);

/** The home screen with the page's clock under the test's control, its banners on show. */
export async function homeOnDrivenClock(page: Page): Promise<void> {
  await page.clock.install();
  await signIn(page, DEMO);
  await page.goto("/");
  await expect(page.getByRole("region", { name: "Banners" })).toBeVisible();
}

/**
 * Returns once every request the page has started so far has been seen: a marker request sent
 * from the page now is seen after them. "Nothing more went out" then needs no wait of real time.
 */
export async function seenSoFar(page: Page): Promise<void> {
  const marker = `/__seen-so-far/${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForRequest((r) => new URL(r.url()).pathname === marker);
  await page.evaluate((path) => {
    void fetch(path).catch(() => {});
  }, marker);
  await seen;
}

/**
 * Holds every request whose address matches one of `urls` until `release()`: what a screen shows
 * while its code or data is on the way. `asked()` counts the requests held so far.
 */
export async function holdRequests(
  page: Page,
  ...urls: Array<string | RegExp>
): Promise<{ release: () => void; asked: () => number }> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = 0;
  for (const url of urls)
    await page.route(url, async (route) => {
      asked++;
      await held;
      await route.continue();
    });
  return { release, asked: () => asked };
}
