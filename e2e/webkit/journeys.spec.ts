import type { APIRequestContext } from "@playwright/test";
import { apiLogin, buyOverApi, newStudent, type Student } from "../helpers";
import { type App, expect, test, xp } from "./driver";

// The journeys of e2e/journeys.spec.ts in WebKit. "Offline" here is the test's proxy dropping every
// connection between the browser and the service (WebKitGTK has no offline emulation): the page
// still believes it is online, so the viewer meets failed requests, as on a dead network.

// Course 3, owned by no seeded user: each journey's fresh student buys it.
const LAB = { id: "3", title: "C Lab Programs Explained" };

const STORE_PREFIX = "CapacitorStorage.";

async function labOwner(request: APIRequestContext): Promise<Student> {
  const student = await newStudent(request, "WebKit Student");
  await buyOverApi(request, await apiLogin(request, student), LAB.id);
  return student;
}

/** Signs in as another device would have, so the app starts on the home screen. */
async function signedIn(app: App, request: APIRequestContext, student: Student): Promise<void> {
  const session = await apiLogin(request, student);
  await app.open("/");
  await app.run(
    "for (const [k, v] of Object.entries(arguments[1])) localStorage.setItem(arguments[0] + k, v);",
    STORE_PREFIX,
    { TOKEN: session.token, USER_ID: session.id, USER_CODE: session.code, SESSION_CODE: session.scode },
  );
  await app.open("/");
  await app.find(xp.heading("Useful Links"), 15_000);
}

async function toLabDetails(app: App): Promise<void> {
  await app.tap(`//nav//button[normalize-space(.)="My Library"]`);
  await app.tap(`//main//button[@aria-label=${JSON.stringify(LAB.title)}]`);
  await app.find(xp.heading("Course Details"));
}

const media = (app: App, tag: "video" | "audio") =>
  app.run<boolean>(
    `const m = document.querySelector(arguments[0]);
     return m !== null && !m.paused && !m.ended && m.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA;`,
    tag,
  );

test("login through the form, the home screen, a course's details, a PDF drawn and read again offline", async ({
  app,
  request,
}) => {
  const student = await labOwner(request);
  await app.open("/");
  await app.find(xp.heading("WELCOME"));
  await app.type("Mobile Number", student.mobile);
  await app.type("Password", student.password);
  await app.tap(xp.button("Login"));
  await app.find(xp.heading("Useful Links"), 15_000);
  await app.find(xp.button("Bangalore University"));

  await toLabDetails(app);
  await app.tap(xp.item("Lab Manual"));
  await app.find(xp.heading("Lab Manual"));
  await app.find(xp.firstPageDrawn(), 20_000);
  await app.tap(xp.button("Back"));
  await expect.poll(() => app.text(xp.item("Lab Manual"))).toContain("Saved on this device");

  app.network.offline();
  await app.tap(xp.item("Lab Manual"));
  await app.find(xp.status("this is the copy saved on this device"), 20_000);
  await app.find(xp.firstPageDrawn(), 20_000);
  expect(await app.has(xp.alert())).toBe(false);
});

test("a video lesson plays", async ({ app, request }) => {
  await signedIn(app, request, await labOwner(request));
  await toLabDetails(app);
  await app.tap(xp.tab("Videos"));
  await app.tap(xp.item("Lab 1: Sum of Two Numbers"));
  await app.find(xp.heading("Lab 1: Sum of Two Numbers"));
  await expect.poll(() => media(app, "video"), { timeout: 15_000 }).toBe(true);
  expect(await app.run<number>("return document.querySelector('video').videoWidth")).toBeGreaterThan(0);
});

test("an audio lesson plays", async ({ app, request }) => {
  await signedIn(app, request, await labOwner(request));
  await toLabDetails(app);
  await app.tap(xp.tab("Audios"));
  await app.tap(xp.item("Viva Voce Tips"));
  await app.find(xp.heading("Viva Voce Tips"));
  await expect.poll(() => app.text(`//*[@data-testid="audio-duration"]`)).not.toBe("00:00");
  await app.tap(xp.button("Play"));
  await app.find(xp.button("Pause"));
  await expect.poll(() => media(app, "audio"), { timeout: 15_000 }).toBe(true);
});
