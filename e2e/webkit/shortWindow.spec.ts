import { apiLogin, DEMO } from "../helpers";
import { type App, expect, test, xp } from "./driver";

// A window short for its text (under 30 lines of the default size) takes the compact login form and
// the one-line title lines, as 200 % text does on a phone held upright. WebKitGTK's MiniBrowser
// cannot set its default font size, so a short window at the usual size stands in for large text.

const STORE_PREFIX = "CapacitorStorage.";

/** The window's height in px for the page, whatever the browser's own frame takes. */
async function shortWindow(app: App): Promise<number> {
  await app.driver.manage().window().setRect({ width: 390, height: 440 });
  const inner = await app.run<number>("return window.innerHeight");
  const em = await app.run<number>("return parseFloat(getComputedStyle(document.documentElement).fontSize)");
  expect(inner / em).toBeLessThan(30);
  return inner;
}

test("a short window: Login on the first screen, the PDF title lines cut to one each", async ({
  app,
  request,
}) => {
  await app.open("/");
  await app.find(xp.heading("WELCOME"));
  const height = await shortWindow(app);
  const login = await app.find(xp.button("Login"));
  const box = await login.getRect();
  expect(await app.run<number>("return document.scrollingElement.scrollTop")).toBe(0);
  expect(box.y + box.height).toBeLessThanOrEqual(height);

  const session = await apiLogin(request, DEMO);
  await app.run(
    "for (const [k, v] of Object.entries(arguments[1])) localStorage.setItem(arguments[0] + k, v);",
    STORE_PREFIX,
    { TOKEN: session.token, USER_ID: session.id, USER_CODE: session.code, SESSION_CODE: session.scode },
  );
  await app.open("/");
  await app.find(xp.heading("Useful Links"), 15_000);
  await app.tap(`//nav//button[normalize-space(.)="My Library"]`);
  await app.tap(`//main//button[@aria-label="C Programming Complete Course"]`);
  await app.tap(xp.item("Unit 1: Introduction to C"));
  await app.find(xp.heading("Unit 1: Introduction to C"));
  const lines = await app.run<Array<{ wrap: string; overflow: string; title: string | null }>>(
    `return [...document.querySelectorAll("header h1 > span")].map((el) => {
       const style = getComputedStyle(el);
       return { wrap: style.whiteSpace, overflow: style.textOverflow, title: el.getAttribute("title") };
     });`,
  );
  expect(lines).toEqual([
    { wrap: "nowrap", overflow: "ellipsis", title: "Programming in C" },
    { wrap: "nowrap", overflow: "ellipsis", title: "Unit 1: Introduction to C" },
  ]);
  const bar = await app.run<number>(
    "return document.querySelector('header:has(h1 > span)').getBoundingClientRect().height",
  );
  expect(bar).toBeLessThanOrEqual(90);
});
