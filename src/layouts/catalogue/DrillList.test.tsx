// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonRecord } from "../../apis/envelope";
import { type Navigator, NavigatorHost, useNavigator } from "../../kit/navigator";
import { screens } from "../../routes";
import { hangUp, json, type Reply, raw, startBackend, type TestBackend } from "../../testing/httpServer";
import { useMemoryStore } from "../../testing/memoryStore";
import { SecList } from "./SecList";
import { SemesterList } from "./SemesterList";
import { SubjectList } from "./SubjectList";
import { withUserBloc } from "../../testing/userBloc";

let backend: TestBackend;
beforeEach(async () => {
  backend = await startBackend();
  // Same origin as the test server, so the DOM's fetch sends no CORS preflight.
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${backend.url}/`);
  useMemoryStore({ TOKEN: "tok" });
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  await backend.close();
});

let nav: Navigator;
function Grab() {
  nav = useNavigator();
  return null;
}

function open(page: ReactElement) {
  render(
    <NavigatorHost
      screens={screens}
      routes={{
        "/": () => (
          <>
            <Grab />
            {page}
          </>
        ),
      }}
      initialRoute="/"
    />,
    { wrapper: withUserBloc() },
  );
}

const answered = (line: string) =>
  vi.mocked(console.log).mock.calls.filter((call) => call[0] === line).length;
const sent = () => backend.requests.map((r) => `${r.method} ${r.url}`);
const placeholder = () => screen.queryByRole("status", { name: "Loading" });
const heading = () => screen.getByRole("heading", { level: 2 }).textContent;
const cards = () =>
  within(screen.getByRole("main"))
    .queryAllByRole("button")
    .filter((b) => !b.hasAttribute("aria-pressed") && b.textContent !== "Try again")
    .map((b) => b.textContent);

/** An answer held back until `release` is called. */
function held(reply: Reply) {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const delayed: Reply = (req, res) => void gate.then(() => reply(req, res));
  return { reply: delayed, release };
}

const university: JsonRecord = { u_id: 7, u_title: "Bangalore University" };
const classRecord: JsonRecord = { cl_id: "bu-bca", cl_title: "BCA" };
const semester: JsonRecord = { s_id: "bu-bca-1", s_title: "Semester 1" };

interface ListCase {
  page: () => ReactElement;
  route: string;
  heading: string;
  data: JsonRecord[];
  labels: string[];
  notFound: string;
  /** The request the next screen sends after a tap on the first card. */
  next: string;
}

const lists: Array<[string, ListCase]> = [
  [
    "SecList",
    {
      page: () => <SecList universityId="7" university={university} />,
      route: "GET /api/get_section/7",
      heading: "Bangalore University",
      data: [
        { cl_id: "bu-bca", cl_title: "BCA" },
        { cl_id: "bu-bcom", cl_title: "B.Com" },
        { cl_id: "bu-bsc", cl_title: "B.Sc" },
      ],
      labels: ["BCA", "B.Com", "B.Sc"],
      notFound: "No department/classes found",
      next: "GET /api/get_semester/bu-bca",
    },
  ],
  [
    "SemesterList",
    {
      page: () => <SemesterList university={university} classRecord={classRecord} />,
      route: "GET /api/get_semester/bu-bca",
      heading: "Bangalore University-BCA",
      data: [
        { s_id: "bu-bca-1", s_title: "Semester 1" },
        { s_id: "bu-bca-2", s_title: "Semester 2" },
      ],
      labels: ["Semester 1", "Semester 2"],
      notFound: "No semesters found",
      next: "GET /api/get_subjects/bu-bca-1/English",
    },
  ],
  [
    "SubjectList",
    {
      page: () => <SubjectList university={university} classRecord={classRecord} semester={semester} />,
      route: "GET /api/get_subjects/bu-bca-1/English",
      heading: "Bangalore University - BCA - Semester 1",
      // A numeric sb_id goes on as its decimal text.
      data: [
        { sb_id: 101, sb_title: "Programming in C" },
        { sb_id: "102", sb_title: "Digital Electronics" },
      ],
      labels: ["Programming in C", "Digital Electronics"],
      notFound: "No subjects found",
      next: "GET /api/course/101",
    },
  ],
];

describe.each(lists)("%s", (_name, c) => {
  it("fetches once with the stored token, shows the cards in order and opens the next level", async () => {
    const answer = held(json({ status: 200, data: c.data }));
    backend.route(c.route, answer.reply);
    open(c.page());

    expect(heading()).toBe(c.heading);
    await waitFor(() => expect(sent()).toEqual([c.route]));
    expect(backend.requests[0]?.headers.authorization).toBe("tok");
    expect(placeholder()).not.toBeNull();

    answer.release();
    await waitFor(() => expect(cards()).toEqual(c.labels));
    expect(placeholder()).toBeNull();
    expect(screen.queryByText(c.notFound)).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: c.labels[0] }));
    await waitFor(() => expect(sent()).toEqual([c.route, c.next]));

    // Back: the list is as it was left and nothing is fetched again.
    await act(async () => nav.pop());
    expect(heading()).toBe(c.heading);
    expect(cards()).toEqual(c.labels);
    expect(sent()).toEqual([c.route, c.next]);
  });

  it.each([
    ["a refusal in the body", true, json({ status: 404, message: "none" })],
    ["a success without a list", true, json({ status: 200, data: { cl_id: "x" } })],
    ["a status given as text", true, json({ status: "200", data: [] })],
    ["no status at all", true, json({ data: [] })],
    ["a failed request", false, json({ status: 200, data: [] }, 500)],
    ["an unreadable answer", false, raw("<html>oops</html>")],
    ["a dropped connection", false, hangUp],
  ])(
    "after %s: no cards, no placeholder; 'not found' shown: %s, else the notice",
    async (_what, notFound, reply) => {
      backend.route(c.route, reply);
      open(c.page());
      await waitFor(() => expect(sent()).toEqual([c.route]));
      await waitFor(() => expect(placeholder()).toBeNull());
      expect(heading()).toBe(c.heading);
      expect(cards()).toEqual([]);
      expect(screen.queryByText(c.notFound) !== null).toBe(notFound);
      expect(screen.queryByRole("alert") !== null).toBe(!notFound);
    },
  );

  it("after a failed request, Try again fetches the list once more and shows it", async () => {
    backend.route(c.route, hangUp);
    open(c.page());
    const notice = await screen.findByRole("alert");
    backend.route(c.route, json({ status: 200, data: c.data }));
    fireEvent.click(within(notice).getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(cards()).toEqual(c.labels));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(sent()).toEqual([c.route, c.route]);
  });

  it("shows titles as text, never as markup", async () => {
    const key = Object.keys(c.data[0] ?? {}).find((k) => k.endsWith("_title")) ?? "";
    backend.route(
      c.route,
      json({ status: 200, data: [{ ...c.data[0], [key]: "<img src=x onerror=alert(1)>" }] }),
    );
    open(c.page());
    await waitFor(() => expect(cards()).toEqual(["<img src=x onerror=alert(1)>"]));
    expect(document.querySelector("main img")).toBeNull();
  });
});

describe("ids that are not text", () => {
  it.each([
    [
      "SemesterList with a numeric cl_id",
      () => <SemesterList university={university} classRecord={{ cl_id: 5, cl_title: "BCA" }} />,
      "No semesters found",
    ],
    [
      "SemesterList without cl_id",
      () => <SemesterList university={university} classRecord={{ cl_title: "BCA" }} />,
      "No semesters found",
    ],
    [
      "SubjectList with an s_id of null",
      () => (
        <SubjectList
          university={university}
          classRecord={classRecord}
          semester={{ s_id: null, s_title: "S1" }}
        />
      ),
      "No subjects found",
    ],
  ])("%s sends nothing and says 'not found'", async (_what, page, text) => {
    open(page());
    expect(await screen.findByText(text)).toBeTruthy();
    expect(placeholder()).toBeNull();
    // A language tap cannot send it either.
    const kannada = screen.queryByRole("button", { name: "ಕನ್ನಡ" });
    if (kannada) fireEvent.click(kannada);
    await new Promise((r) => setTimeout(r, 50));
    expect(sent()).toEqual([]);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("SubjectList language choice", () => {
  const english = [{ sb_id: 101, sb_title: "Programming in C" }];
  const kannada = [{ sb_id: 151, sb_title: "ಕನ್ನಡ ಸಾಹಿತ್ಯ" }];
  const EN = "GET /api/get_subjects/bu-bca-1/English";
  const KN = "GET /api/get_subjects/bu-bca-1/Kannada";
  const pressed = (name: string) => screen.getByRole("button", { name }).getAttribute("aria-pressed");
  const page = () => <SubjectList university={university} classRecord={classRecord} semester={semester} />;

  it("opens in English; a tap on ಕನ್ನಡ empties the list, shows the placeholder and fills it in Kannada", async () => {
    backend.route(EN, json({ status: 200, data: english }));
    const kn = held(json({ status: 200, data: kannada }));
    backend.route(KN, kn.reply);
    open(page());
    expect(pressed("English")).toBe("true");
    expect(pressed("ಕನ್ನಡ")).toBe("false");
    await waitFor(() => expect(cards()).toEqual(["Programming in C"]));

    fireEvent.click(screen.getByRole("button", { name: "ಕನ್ನಡ" }));
    expect(pressed("ಕನ್ನಡ")).toBe("true");
    expect(pressed("English")).toBe("false");
    expect(cards()).toEqual([]);
    expect(placeholder()).not.toBeNull();

    kn.release();
    await waitFor(() => expect(cards()).toEqual(["ಕನ್ನಡ ಸಾಹಿತ್ಯ"]));
    expect(placeholder()).toBeNull();
    expect(sent()).toEqual([EN, KN]);
  });

  it("fetches again on a tap of the language already chosen", async () => {
    backend.route(EN, json({ status: 200, data: english }));
    open(page());
    await waitFor(() => expect(cards()).toEqual(["Programming in C"]));
    fireEvent.click(screen.getByRole("button", { name: "English" }));
    expect(cards()).toEqual([]);
    await waitFor(() => expect(cards()).toEqual(["Programming in C"]));
    expect(sent()).toEqual([EN, EN]);
  });

  it("ignores a late answer of an earlier tap: the highlighted language decides the list", async () => {
    const en = held(json({ status: 200, data: english }));
    backend.route(EN, en.reply);
    backend.route(KN, json({ status: 200, data: kannada }));
    open(page());
    await waitFor(() => expect(sent()).toEqual([EN]));

    fireEvent.click(screen.getByRole("button", { name: "ಕನ್ನಡ" }));
    await waitFor(() => expect(cards()).toEqual(["ಕನ್ನಡ ಸಾಹಿತ್ಯ"]));

    en.release();
    // Both answers have reached the client; give the late one time to be (wrongly) applied.
    await waitFor(() => expect(answered("getSubjectsApi 200")).toBe(2));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(cards()).toEqual(["ಕನ್ನಡ ಸಾಹಿತ್ಯ"]);
    expect(pressed("ಕನ್ನಡ")).toBe("true");
    expect(placeholder()).toBeNull();
  });

  it("clears 'No subjects found' when a new fetch starts", async () => {
    backend.route(KN, json({ status: 404 }));
    backend.route(EN, json({ status: 200, data: english }));
    open(page());
    await waitFor(() => expect(cards()).toEqual(["Programming in C"]));

    fireEvent.click(screen.getByRole("button", { name: "ಕನ್ನಡ" }));
    expect(await screen.findByText("No subjects found")).toBeTruthy();
    expect(cards()).toEqual([]);

    const en = held(json({ status: 200, data: english }));
    backend.route(EN, en.reply);
    fireEvent.click(screen.getByRole("button", { name: "English" }));
    expect(screen.queryByText("No subjects found")).toBeNull();
    en.release();
    await waitFor(() => expect(cards()).toEqual(["Programming in C"]));
    expect(screen.queryByText("No subjects found")).toBeNull();
  });

  it("keeps the chosen language and its list when coming back from the course list", async () => {
    backend.route(EN, json({ status: 200, data: english }));
    backend.route(KN, json({ status: 200, data: kannada }));
    open(page());
    await waitFor(() => expect(cards()).toEqual(["Programming in C"]));
    fireEvent.click(screen.getByRole("button", { name: "ಕನ್ನಡ" }));
    await waitFor(() => expect(cards()).toEqual(["ಕನ್ನಡ ಸಾಹಿತ್ಯ"]));

    fireEvent.click(screen.getByRole("button", { name: "ಕನ್ನಡ ಸಾಹಿತ್ಯ" }));
    await waitFor(() => expect(sent()).toEqual([EN, KN, "GET /api/course/151"]));
    await act(async () => nav.pop());

    expect(pressed("ಕನ್ನಡ")).toBe("true");
    expect(cards()).toEqual(["ಕನ್ನಡ ಸಾಹಿತ್ಯ"]);
    expect(sent()).toEqual([EN, KN, "GET /api/course/151"]);
  });
});
