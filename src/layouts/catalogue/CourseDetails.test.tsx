// @vitest-environment happy-dom
// The app and its backend are on different origins here, as on a phone: no browser CORS rules apply.
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Course } from "../../models/Course";
import type { Videos } from "../../models/Videos";
import { type Navigator, NavigatorHost, useNavigator } from "../../kit/navigator";
import { screens } from "../../routes";
import { hideToast } from "../../platform/toast";
import { courseJson, type JsonRecord, videosJson } from "../../testing/fixtures";
import type { PdfViewProps } from "../pdf/PdfView";
import { useFakeNetwork } from "../../testing/fakeNetwork";
import { hangUp, json, type Reply, startBackend, type TestBackend } from "../../testing/httpServer";
import { useMemoryDeviceValues, useMemoryStore } from "../../testing/memoryStore";
import { flushPayments, keepPayment, resetPaymentsForTests } from "../../blocs/pending_payments";
import { CourseDetails } from "./CourseDetails";
import { withUserBloc } from "../../testing/userBloc";
import { FakeConnection, useConnection } from "../../testing/fakeConnection";
import { until } from "../../testing/until";

// The screens opened from here are stood in by markers that show what they were given; their
// preloads and the PDF engine's are recorded.
const preloads = vi.hoisted(() => ({
  pdf: vi.fn(async () => true),
  audio: vi.fn(async () => true),
  video: vi.fn(async () => true),
  engine: vi.fn(async () => {}),
}));
vi.mock("../pdf/pdfEngine", () => ({ prefetchPdfEngine: preloads.engine }));
vi.mock("../purchase/BuyNow", async () => {
  const { useNavigator } = await import("../../kit/navigator");
  return {
    BuyNow: ({ course }: { course: Course }) => {
      const navigator = useNavigator();
      return (
        <div>
          <p>
            BuyNow {course.id} access {course.access}
          </p>
          <button type="button" onClick={() => navigator.pop(true)}>
            Complete purchase
          </button>
          <button type="button" onClick={() => navigator.pop()}>
            Leave
          </button>
        </div>
      );
    },
  };
});

let backend: TestBackend;
let nav: Navigator;

beforeEach(async () => {
  backend = await startBackend();
  useMemoryStore({ TOKEN: "tok" });
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  hideToast();
  await backend.close();
});

// The players as the route table would open them.
const testScreens = {
  ...screens,
  pdfView: Object.assign(
    ({ item, list }: PdfViewProps) => (
      <>
        <p>PdfView {item.id}</p>
        <p>{list ? `from ${list.section} ${list.courseId}/${list.subId}` : "from no list"}</p>
      </>
    ),
    { preload: preloads.pdf },
  ),
  audioLayout: Object.assign(({ item }: { item: Videos }) => <p>AudioLayout {item.id}</p>, {
    preload: preloads.audio,
  }),
  videoLayout: Object.assign(
    ({ videoId, courseId }: { videoId: string; courseId: string }) => (
      <p>
        VideoLayout {videoId}/{courseId}
      </p>
    ),
    { preload: preloads.video },
  ),
};

function Grab() {
  nav = useNavigator();
  return <p>home</p>;
}

const given = (overrides: JsonRecord = {}) => Course.map(courseJson(overrides));

/** The details screen pushed above a home page, as the course list and the library open it. */
function mount(course: Course = given()) {
  render(<NavigatorHost screens={testScreens} routes={{ "/": () => <Grab /> }} initialRoute="/" />, {
    wrapper: withUserBloc(),
  });
  act(() => {
    void nav.push(<CourseDetails course={course} />);
  });
}

const ok = (data: unknown) => json({ status: 200, data });
const pdf = videosJson({ id: 61, title: "Notes 1", contentType: "pdf" });
const video = videosJson({ id: 88, courseId: 12, title: "Lesson 3" });

/** Answers every section with one item, so each list is filled; overrides per section key. */
function routeSections(overrides: Partial<Record<string, Reply>> = {}) {
  const lists: Record<string, Reply> = {
    course_pdf: ok([pdf]),
    course_videos: ok([video]),
    course_audio: ok([videosJson({ id: 71, title: "Audio 1" })]),
    course_paper: ok([videosJson({ id: 81, title: "Paper 1" })]),
    course_test: ok([videosJson({ id: 91, title: "Test 1" })]),
    ...overrides,
  };
  for (const [path, reply] of Object.entries(lists)) backend.route(`GET /api/${path}/12/4`, reply);
}

function routeCourse(overrides: JsonRecord = {}) {
  backend.route("GET /api/course_detail/12", ok(courseJson(overrides)));
}

const urls = () => backend.requests.map((r) => r.url);
const count = (url: string) => urls().filter((u) => u === url).length;
const settle = () => act(() => new Promise((r) => setTimeout(r, 60)));
const tab = (name: string) => screen.getByRole("tab", { name });
const card = () => screen.getByRole("article", { name: "Course" });

describe("CourseDetails start", () => {
  it("fetches the course and the PDFs once, with the given id and category", async () => {
    routeCourse({ access: "1" });
    routeSections();
    mount();
    await until(() => screen.getByRole("button", { name: /Notes 1/ }));
    await screen.findByRole("article", { name: "Course" });
    await settle();
    expect(urls().sort()).toEqual(["/api/course_detail/12", "/api/course_pdf/12/4"]);
    expect(backend.requests[0]?.headers.authorization).toBe("tok");
    expect(tab("PDFs").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("heading", { name: "PDFs" })).toBeTruthy();
  });

  it.each([
    ["a refused status", json({ status: 404 })],
    ["a record that breaks its rules", ok(courseJson({ price: 499 }))],
    ["data that is not a record", ok([courseJson()])],
  ])("%s keeps the placeholder: no card, no button, item taps do nothing", async (_, reply) => {
    backend.route("GET /api/course_detail/12", reply);
    routeSections();
    mount();
    fireEvent.click(await until(() => screen.getByRole("button", { name: /Notes 1/ })));
    await settle();
    expect(screen.queryByRole("article", { name: "Course" })).toBeNull();
    expect(screen.getAllByRole("status", { name: "Loading" }).length).toBeGreaterThan(0);
    expect(screen.queryByRole("button", { name: /Get Started|Pay Now/ })).toBeNull();
    expect(nav.depth()).toBe(2);
    // The sections still load and show their items.
    fireEvent.click(tab("Videos"));
    fireEvent.click(await screen.findByRole("button", { name: /Lesson 3/ }));
    await settle();
    expect(nav.depth()).toBe(2);
  });

  it("shows each section's heading and the list placeholder while it loads", async () => {
    routeCourse({ access: "1" });
    let release = () => {};
    const hold: Reply = (req, res) => {
      release = () => ok([videosJson({ id: 91, title: "Test 1" })])(req, res);
    };
    routeSections({ course_test: hold });
    mount();
    await until(() => screen.getByRole("button", { name: /Notes 1/ }));
    const headings: Array<[string, string]> = [
      ["Videos", "Videos"],
      ["Audios", "Audio's"],
      ["Q. Papers", "Old Question Papers"],
      ["PDFs", "PDFs"],
    ];
    for (const [label, heading] of headings) {
      fireEvent.click(tab(label));
      expect(screen.getByRole("heading", { name: heading })).toBeTruthy();
      if (label !== "PDFs") await within(screen.getByRole("tabpanel")).findByRole("list");
    }
    fireEvent.click(tab("I.Q. Papers"));
    const panel = screen.getByRole("tabpanel");
    expect(within(panel).getByRole("heading", { name: "Important questions for paper" })).toBeTruthy();
    expect(within(panel).getByRole("status", { name: "Loading" })).toBeTruthy();
    await waitFor(() => expect(count("/api/course_test/12/4")).toBe(1));
    release();
    await within(panel).findByRole("button", { name: /Test 1/ });
    expect(within(panel).queryByRole("status")).toBeNull();
  });
});

describe("CourseDetails player code ahead of the tap", () => {
  /** Idle callbacks held until the test lets the thread go idle. */
  function holdIdle() {
    const waiting: Array<() => void> = [];
    vi.stubGlobal("requestIdleCallback", (cb: () => void) => waiting.push(cb));
    vi.stubGlobal("cancelIdleCallback", (id: number) => {
      waiting[id - 1] = () => {};
    });
    return () =>
      act(() => {
        for (const cb of waiting.splice(0)) cb();
      });
  }
  let restoreConnection = () => {};
  beforeEach(() => {
    for (const fn of Object.values(preloads)) fn.mockClear();
    // A fast link: on a slow one nothing is fetched ahead at all.
    restoreConnection = useConnection(new FakeConnection("4g"));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    restoreConnection();
  });

  it.each([
    ["owned, PDFs listed: the viewer and pdf.js", { access: "1" }, ["engine", "pdf"]],
    ["not owned: the items open the buy screen, nothing is fetched", { access: "0" }, []],
    ["payment pending: nothing is fetched", { access: "2" }, []],
  ])("%s", async (_, course, expected) => {
    const idle = holdIdle();
    routeCourse(course);
    routeSections();
    mount();
    await screen.findByRole("button", { name: /Notes 1/ });
    await screen.findByRole("article", { name: "Course" });
    // Nothing before the idle moment.
    expect(preloads.pdf).not.toHaveBeenCalled();
    await idle();
    const called = Object.entries(preloads)
      .filter(([, fn]) => fn.mock.calls.length > 0)
      .map(([name]) => name);
    expect(called.sort()).toEqual(expected);
  });

  it("a listed section adds its player; leaving before the idle moment fetches nothing more", async () => {
    const idle = holdIdle();
    routeCourse({ access: "1" });
    routeSections();
    mount();
    await screen.findByRole("button", { name: /Notes 1/ });
    await screen.findByRole("article", { name: "Course" });
    await idle();
    await act(async () => fireEvent.click(tab("Videos")));
    await screen.findByRole("button", { name: /Lesson 3/ });
    act(() => nav.pop());
    await idle();
    expect(preloads.video).not.toHaveBeenCalled();
  });
});

describe("CourseDetails access", () => {
  type Opens = "PdfView 61" | "VideoLayout 88/12" | "BuyNow 12 access 0" | "BuyNow 12 access 2" | "toast";
  const rows: Array<[string, JsonRecord, "PDFs" | "Videos", Opens]> = [
    ["free", { price: "0", access: "1" }, "PDFs", "PdfView 61"],
    ["free", { price: "0", access: "1" }, "Videos", "VideoLayout 88/12"],
    ["owned", { access: "1" }, "PDFs", "PdfView 61"],
    ["owned", { access: "1" }, "Videos", "VideoLayout 88/12"],
    ["pending", { access: "2" }, "PDFs", "toast"],
    ["pending", { access: "2" }, "Videos", "BuyNow 12 access 2"],
    ["not owned", { access: "0" }, "PDFs", "BuyNow 12 access 0"],
    ["not owned", { access: "0" }, "Videos", "BuyNow 12 access 0"],
  ];

  it.each(rows)("%s course, %s item: %s", async (_, course, section, opens) => {
    routeCourse(course);
    // The item's own access plays no part: only the loaded course's counts.
    routeSections({
      course_pdf: ok([{ ...pdf, access: "0" }]),
      course_videos: ok([{ ...video, access: "1" }]),
    });
    mount();
    await screen.findByRole("article", { name: "Course" });
    if (section === "Videos") fireEvent.click(tab("Videos"));
    fireEvent.click(await screen.findByRole("button", { name: section === "PDFs" ? /Notes 1/ : /Lesson 3/ }));
    if (opens === "toast") {
      expect(screen.getByText("Payment pending", { selector: "[role=status]" })).toBeTruthy();
      expect(nav.depth()).toBe(2);
    } else {
      expect(await screen.findByText(opens)).toBeTruthy();
      expect(nav.depth()).toBe(3);
    }
  });

  it.each([
    ["Audios", /Audio 1/, "AudioLayout 71", null],
    ["PDFs", /Notes 1/, "PdfView 61", "from PDFs 12/4"],
    ["Q. Papers", /Paper 1/, "PdfView 81", "from Paper 12/4"],
    ["I.Q. Papers", /Test 1/, "PdfView 91", "from Test 12/4"],
  ])(
    "an owned course's %s item opens its screen, a document with the list it came from",
    async (label, item, opens, list) => {
      routeCourse({ access: "1" });
      routeSections();
      mount();
      await screen.findByRole("article", { name: "Course" });
      fireEvent.click(tab(label));
      fireEvent.click(await screen.findByRole("button", { name: item }));
      expect(await screen.findByText(opens)).toBeTruthy();
      if (list !== null) expect(screen.getByText(list)).toBeTruthy();
    },
  );

  it("a pending course's audio, paper and test items show the toast and open nothing", async () => {
    routeCourse({ access: "2" });
    routeSections();
    mount();
    await screen.findByRole("article", { name: "Course" });
    for (const [label, item] of [
      ["Audios", /Audio 1/],
      ["Q. Papers", /Paper 1/],
      ["I.Q. Papers", /Test 1/],
    ] as const) {
      hideToast();
      fireEvent.click(tab(label));
      fireEvent.click(await screen.findByRole("button", { name: item }));
      expect(screen.getByText("Payment pending", { selector: "[role=status]" })).toBeTruthy();
    }
    expect(nav.depth()).toBe(2);
  });
});

describe("CourseDetails sections", () => {
  it("fetches a section with items once, and an empty one again on each tap", async () => {
    routeCourse({ access: "1" });
    routeSections({ course_audio: ok([]) });
    mount();
    await screen.findByRole("button", { name: /Notes 1/ });
    fireEvent.click(tab("Videos"));
    await screen.findByRole("button", { name: /Lesson 3/ });
    fireEvent.click(tab("Audios"));
    await waitFor(() => expect(count("/api/course_audio/12/4")).toBe(1));
    await settle();
    // An empty list says so under the heading.
    const panel = screen.getByRole("tabpanel");
    expect(within(panel).queryByRole("list")).toBeNull();
    expect(within(panel).queryByRole("status")).toBeNull();
    expect(panel.textContent).toBe("Audio'sNo audio lessons yet");

    fireEvent.click(tab("Videos"));
    // A filled section shows its items at once, with no placeholder and no request.
    expect(screen.getByRole("button", { name: /Lesson 3/ })).toBeTruthy();
    fireEvent.click(tab("PDFs"));
    expect(screen.getByRole("button", { name: /Notes 1/ })).toBeTruthy();
    fireEvent.click(tab("Audios"));
    await waitFor(() => expect(count("/api/course_audio/12/4")).toBe(2));
    fireEvent.click(tab("Videos"));
    await settle();

    expect(count("/api/course_pdf/12/4")).toBe(1);
    expect(count("/api/course_videos/12/4")).toBe(1);
    expect(count("/api/course_detail/12")).toBe(1);
    expect(urls()).toHaveLength(5);
  });

  it("the arrow keys, Home and End move between the tabs, select them and load their section", async () => {
    routeCourse({ access: "1" });
    routeSections();
    mount();
    await screen.findByRole("button", { name: /Notes 1/ });
    const selected = () => screen.getByRole("tab", { selected: true });
    // One stop in the tab order: only the selected tab takes Tab.
    expect(screen.getAllByRole("tab").map((t) => t.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    // An opening page is inert a moment and takes no focus.
    await waitFor(() => expect(document.querySelector("[data-opening]")).toBeNull(), { timeout: 2000 });
    act(() => tab("PDFs").focus());
    expect(document.activeElement).toBe(tab("PDFs"));

    const steps: Array<[string, string]> = [
      ["ArrowRight", "Videos"],
      ["ArrowRight", "Audios"],
      ["ArrowLeft", "Videos"],
      ["End", "I.Q. Papers"],
      ["ArrowRight", "PDFs"],
      ["ArrowLeft", "I.Q. Papers"],
      ["Home", "PDFs"],
    ];
    for (const [key, name] of steps) {
      fireEvent.keyDown(document.activeElement as HTMLElement, { key });
      expect(selected().textContent, key).toBe(name);
      expect(document.activeElement, key).toBe(tab(name));
      expect(tab(name).tabIndex).toBe(0);
      // Its answer in, as after a tap, so coming back to it sends nothing.
      await settle();
    }
    await screen.findByRole("heading", { name: "PDFs" });
    // Every section reached was loaded, each once; other keys do nothing.
    fireEvent.keyDown(tab("PDFs"), { key: "ArrowDown" });
    fireEvent.keyDown(tab("PDFs"), { key: "a" });
    expect(selected().textContent).toBe("PDFs");
    await settle();
    for (const path of ["course_pdf", "course_videos", "course_audio", "course_test"]) {
      expect(count(`/api/${path}/12/4`), path).toBe(1);
    }
    expect(count("/api/course_paper/12/4")).toBe(0);
  });

  it("a refused fetch shows the section's empty text, and is fetched again", async () => {
    routeCourse({ access: "1" });
    routeSections({ course_videos: json({ status: 500 }), course_paper: json({ status: 500 }) });
    mount();
    await screen.findByRole("button", { name: /Notes 1/ });
    fireEvent.click(tab("Videos"));
    expect(await screen.findByText("No videos found")).toBeTruthy();
    fireEvent.click(tab("Q. Papers"));
    await waitFor(() => expect(count("/api/course_paper/12/4")).toBe(1));
    await settle();
    expect(screen.getByRole("tabpanel").textContent).toBe("Old Question PapersNo content found");
    fireEvent.click(tab("Videos"));
    await waitFor(() => expect(count("/api/course_videos/12/4")).toBe(2));
    // The PDFs list that was filled stays filled.
    fireEvent.click(tab("PDFs"));
    expect(screen.getByRole("button", { name: /Notes 1/ })).toBeTruthy();
    await settle();
    expect(count("/api/course_pdf/12/4")).toBe(1);
  });
});

describe("an empty section", () => {
  it.each([
    ["PDFs", "course_pdf", "PDFs", "No content found"],
    ["Videos", "course_videos", "Videos", "No videos found"],
    ["Audios", "course_audio", "Audio's", "No audio lessons yet"],
    ["Q. Papers", "course_paper", "Old Question Papers", "No content found"],
    ["I.Q. Papers", "course_test", "Important questions for paper", "No content found"],
  ])("%s says it has nothing, under its heading", async (label, path, heading, text) => {
    routeCourse({ access: "1" });
    routeSections({ [path]: ok([]), ...(path === "course_pdf" ? {} : { course_pdf: ok([]) }) });
    mount();
    await waitFor(() => expect(count("/api/course_pdf/12/4")).toBe(1));
    if (label !== "PDFs") fireEvent.click(tab(label));
    await waitFor(() => expect(count(`/api/${path}/12/4`)).toBeGreaterThan(0));
    const panel = screen.getByRole("tabpanel");
    await waitFor(() => expect(panel.textContent).toBe(`${heading}${text}`));
  });
});

describe("a filled section after another section's failure", () => {
  it.each([
    ["Audios", "course_audio", json({ status: 500 })],
    ["Q. Papers", "course_paper", json({ status: 400 })],
    ["I.Q. Papers", "course_test", json({ status: 404 })],
  ])("the Videos tab after a failed %s shows its videos, with no request", async (label, path, reply) => {
    routeCourse({ access: "1" });
    routeSections({ [path]: reply });
    mount();
    await screen.findByRole("button", { name: /Notes 1/ });
    fireEvent.click(tab("Videos"));
    await screen.findByRole("button", { name: /Lesson 3/ });
    fireEvent.click(tab(label));
    await waitFor(() => expect(count(`/api/${path}/12/4`)).toBe(1));
    await settle();

    fireEvent.click(tab("Videos"));
    expect(screen.getByRole("button", { name: /Lesson 3/ })).toBeTruthy();
    expect(screen.queryByText("No videos found")).toBeNull();
    await settle();
    expect(count("/api/course_videos/12/4")).toBe(1);
  });
});

describe("CourseDetails course card", () => {
  // name, given course, loaded course, texts shown, texts absent, struck-through price
  const rows: Array<[string, JsonRecord, JsonRecord, string[], string[], string | null]> = [
    [
      "free course in the library",
      { offer: "0" },
      { price: "0", amount: "0", access: "1", period: "12" },
      ["Free Course", "12 Months"],
      ["₹", "In your library", "Get Started", "Pay Now"],
      null,
    ],
    [
      "free course not owned",
      { offer: "0" },
      { price: "0", amount: "0", access: "0", period: "6" },
      ["6 Months", "Get Started"],
      ["Free Course", "₹", "In your library"],
      null,
    ],
    [
      "offer from the given course",
      { offer: "20" },
      { price: "499", amount: "399", access: "0", period: "6" },
      ["₹ 399", "499", "6 Months", "Get Started"],
      ["Free Course", "In your library", "Payment pending"],
      "499",
    ],
    [
      "no offer on the given course",
      { offer: "0" },
      { price: "499", amount: "399", offer: "20", access: "1", period: "0" },
      ["₹ 399", "In your library", "0 Months"],
      ["Get Started", "Pay Now", "Lifetime"],
      null,
    ],
    [
      "payment pending",
      { offer: "0" },
      { price: "499", amount: "499", access: "2", period: "3" },
      ["₹ 499", "Payment pending", "Pay Now"],
      ["In your library", "Get Started"],
      null,
    ],
    [
      "an unknown access code",
      { offer: "0" },
      { price: "499", amount: "499", access: "7", period: "3" },
      ["₹ 499", "3 Months"],
      ["In your library", "Payment pending", "Get Started", "Pay Now"],
      null,
    ],
  ];

  it.each(rows)("%s", async (_, givenFields, loadedFields, shown, absent, struck) => {
    routeCourse({ ...loadedFields, title: "Loaded title", image: "https://img.test/loaded.jpg" });
    routeSections();
    mount(given({ ...givenFields, title: "Given title", price: "1", amount: "1", period: "99" }));
    await screen.findByRole("article", { name: "Course" });
    const text = card().textContent ?? "";
    // The title comes from the given course, the picture from the loaded one.
    expect(within(card()).getByRole("heading", { name: "Given title" })).toBeTruthy();
    expect(within(card()).getByRole("img", { name: "Given title" }).getAttribute("src")).toBe(
      "https://img.test/loaded.jpg",
    );
    for (const part of shown) expect(text).toContain(part);
    for (const part of absent) expect(text).not.toContain(part);
    expect(card().querySelector("s")?.textContent ?? null).toBe(struck);
  });

  it("shows fields that are not numbers as given, without NaN or a crash", async () => {
    routeCourse({ price: "abc", amount: "n/a", period: "six", access: "0" });
    routeSections({
      course_videos: ok([
        videosJson({ id: 1, title: "Odd one", duration: "1:05", completed: "lots" }),
        videosJson({ id: 2, title: "Odd two", duration: "-5", completed: "3" }),
        videosJson({ id: 3, title: "Odd three", duration: "90", completed: "" }),
      ]),
    });
    mount(given({ offer: "x" }));
    await screen.findByRole("article", { name: "Course" });
    expect(card().textContent).toContain("₹ n/a");
    expect(card().textContent).toContain("six Months");
    expect(card().querySelector("s")).toBeNull();
    fireEvent.click(tab("Videos"));
    await screen.findByRole("button", { name: /Odd one/ });
    const panel = screen.getByRole("tabpanel");
    expect(panel.textContent).toContain("1:05 Min");
    expect(panel.textContent).toContain("-5 Min");
    expect(panel.textContent).toContain("01 : 30 Min");
    expect(document.body.textContent).not.toContain("NaN");
    expect(panel.textContent).not.toContain("watched");
  });

  it("writes a video's length and fills its bar to the watched share", async () => {
    routeCourse({ access: "1" });
    routeSections({
      course_videos: ok([
        videosJson({ id: 1, title: "Unwatched", duration: "125", completed: "0" }),
        videosJson({ id: 2, title: "Started", duration: "125", completed: "50" }),
      ]),
    });
    mount();
    fireEvent.click(tab("Videos"));
    const unwatched = await screen.findByRole("button", { name: /Unwatched/ });
    const started = screen.getByRole("button", { name: /Started/ });
    expect(unwatched.textContent).toContain("02 : 05 Min");
    expect(unwatched.textContent).not.toContain("% watched");
    // The share is its own words after the length, not a bare number joined to it.
    expect(started.textContent).toMatch(/02 : 05 Min40 % watched$/);
    const fill = started.querySelector<HTMLElement>("[aria-hidden='true'] > span");
    expect(fill?.style.width).toBe("40%");
    // Video cards have no faculty line; the other sections do.
    expect(started.textContent).not.toContain("Dr. Kavya Rao");
    fireEvent.click(tab("PDFs"));
    expect(screen.getByRole("button", { name: /Notes 1/ }).textContent).toContain("Dr. Kavya Rao");
  });
});

describe("CourseDetails purchase", () => {
  it("replaces itself with a fresh screen after a completed purchase", async () => {
    routeCourse({ access: "0" });
    routeSections();
    mount(given({ offer: "0" }));
    fireEvent.click(await screen.findByRole("button", { name: "Get Started" }));
    expect(await screen.findByText("BuyNow 12 access 0")).toBeTruthy();
    // From here on the course is owned.
    routeCourse({ access: "1" });
    fireEvent.click(screen.getByRole("button", { name: "Complete purchase" }));
    await screen.findByText("In your library");
    await screen.findByRole("button", { name: /Notes 1/ });
    await settle();
    expect(nav.depth()).toBe(2);
    expect(screen.queryByRole("button", { name: "Get Started" })).toBeNull();
    expect(count("/api/course_detail/12")).toBe(2);
    expect(count("/api/course_pdf/12/4")).toBe(2);
    expect(urls()).toHaveLength(4);
  });

  it("stays as it was when the student leaves the buy-now screen", async () => {
    routeCourse({ access: "2" });
    routeSections();
    mount();
    fireEvent.click(tab("Videos"));
    fireEvent.click(await screen.findByRole("button", { name: /Lesson 3/ }));
    fireEvent.click(await screen.findByRole("button", { name: "Leave" }));
    expect(await screen.findByRole("button", { name: "Pay Now" })).toBeTruthy();
    // The screen kept its state: the Videos tab is still chosen, nothing was fetched again.
    expect(tab("Videos").getAttribute("aria-selected")).toBe("true");
    await settle();
    expect(nav.depth()).toBe(2);
    expect(urls()).toHaveLength(3);
  });
});

describe("CourseDetails free preview", () => {
  it.each([
    ["not owned", "0"],
    ["pending", "2"],
  ])(
    "a %s course offers each video's preview; the card itself still opens the buy screen",
    async (_, access) => {
      routeCourse({ access });
      routeSections();
      mount();
      fireEvent.click(tab("Videos"));
      await screen.findByRole("button", { name: /Lesson 3/ });
      fireEvent.click(screen.getByRole("button", { name: "Watch a preview" }));
      expect(await screen.findByText("VideoLayout 88/12")).toBeTruthy();
      act(() => nav.pop());
      fireEvent.click(await screen.findByRole("button", { name: /Lesson 3/ }));
      expect(await screen.findByText(`BuyNow 12 access ${access}`)).toBeTruthy();
    },
  );

  it("offers no preview of an owned course, nor of documents", async () => {
    routeCourse({ access: "1" });
    routeSections();
    mount();
    await screen.findByRole("button", { name: /Notes 1/ });
    fireEvent.click(tab("Videos"));
    await screen.findByRole("button", { name: /Lesson 3/ });
    expect(screen.queryByRole("button", { name: "Watch a preview" })).toBeNull();
  });

  it("bought from the preview: the screen comes back as owned, as after any purchase", async () => {
    routeCourse({ access: "0" });
    routeSections();
    mount();
    fireEvent.click(tab("Videos"));
    fireEvent.click(await screen.findByRole("button", { name: "Watch a preview" }));
    await screen.findByText("VideoLayout 88/12");
    routeCourse({ access: "1" });
    // The video screen closes with true once its Buy Now ended in a purchase.
    act(() => nav.pop(true));
    await screen.findByText("In your library");
    expect(nav.depth()).toBe(2);
    expect(count("/api/course_detail/12")).toBe(2);
  });
});

describe("CourseDetails and a payment kept for it", () => {
  const paid = { paymentId: "pay_77", orderId: "order_Q1", subscriptionId: "57", amount: "499" };

  beforeEach(async () => {
    useMemoryStore({ TOKEN: "tok", USER_ID: "41" });
    useMemoryDeviceValues();
    resetPaymentsForTests();
    await keepPayment("12", paid);
  });

  it("says it is confirming, and shows the course owned once the confirmation sent by itself is accepted", async () => {
    routeCourse({ access: "0" });
    routeSections();
    mount();
    expect(await screen.findByText("Payment received, confirming your course…")).toBeTruthy();
    await screen.findByRole("button", { name: "Get Started" });
    await screen.findByRole("button", { name: /Notes 1/ });

    routeCourse({ access: "1" });
    backend.route("POST /api/subscribe", json({ status: 200, data: { subscriptionId: 57 } }));
    await act(() => flushPayments());
    await screen.findByText("In your library");
    expect(screen.queryByText("Payment received, confirming your course…")).toBeNull();
    expect(screen.queryByRole("button", { name: "Get Started" })).toBeNull();
    // The PDFs come again, now with the owner's addresses.
    await screen.findByRole("button", { name: /Notes 1/ });
    expect(count("/api/course_detail/12")).toBe(2);
    expect(count("/api/course_pdf/12/4")).toBe(2);
  });

  it("accepted while the buy screen is open: the purchase that follows fetches nothing again", async () => {
    routeCourse({ access: "0" });
    routeSections();
    mount();
    fireEvent.click(await screen.findByRole("button", { name: "Get Started" }));
    await screen.findByText("BuyNow 12 access 0");
    routeCourse({ access: "1" });
    backend.route("POST /api/subscribe", json({ status: 200, data: { subscriptionId: 57 } }));
    await act(() => flushPayments());
    await settle();
    expect(count("/api/course_detail/12")).toBe(2);
    fireEvent.click(screen.getByRole("button", { name: "Complete purchase" }));
    await screen.findByText("In your library");
    await settle();
    expect(nav.depth()).toBe(2);
    expect(count("/api/course_detail/12")).toBe(2);
    expect(count("/api/course_pdf/12/4")).toBe(2);
  });

  it("refused for good: the id to claim the money instead, and the course stays to buy", async () => {
    routeCourse({ access: "0" });
    routeSections();
    mount();
    await screen.findByText("Payment received, confirming your course…");
    backend.route("POST /api/subscribe", json({ status: 400 }));
    await act(() => flushPayments());
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Your payment could not be confirmed. Please contact Nirel with your payment id: pay_77",
    );
    expect(screen.queryByText("Payment received, confirming your course…")).toBeNull();
    expect(screen.getByRole("button", { name: "Get Started" })).toBeTruthy();
    expect(count("/api/course_detail/12")).toBe(1);
  });

  it("without an answer keeps saying it is confirming", async () => {
    routeCourse({ access: "0" });
    routeSections();
    mount();
    await screen.findByText("Payment received, confirming your course…");
    backend.route("POST /api/subscribe", hangUp);
    await act(() => flushPayments());
    await settle();
    expect(screen.getByText("Payment received, confirming your course…")).toBeTruthy();
    expect(count("/api/course_detail/12")).toBe(1);
  });
});

describe("CourseDetails after a failed fetch", () => {
  it("the course and the PDFs without an answer: one notice; back online both load by themselves", async () => {
    const network = useFakeNetwork(false);
    backend.route("GET /api/course_detail/12", hangUp);
    routeSections({ course_pdf: hangUp });
    mount();
    expect(await screen.findByText("You are offline")).toBeTruthy();
    await settle();
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    routeCourse({ access: "1" });
    routeSections();
    act(() => network.goOnline());
    await screen.findByRole("button", { name: /Notes 1/ }, { timeout: 3000 });
    expect(card()).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(count("/api/course_detail/12")).toBe(2);
    expect(count("/api/course_pdf/12/4")).toBe(2);
  });

  it.each([
    ["the videos", "Videos", "course_videos", /Lesson 3/],
    ["the audios", "Audios", "course_audio", /Audio 1/],
  ])(
    "%s without an answer: the section's notice, never 'No videos found'; Try again loads them",
    async (_case, label, path, found) => {
      useFakeNetwork();
      routeCourse({ access: "1" });
      routeSections({ [path]: hangUp });
      mount();
      await screen.findByRole("button", { name: /Notes 1/ });
      fireEvent.click(tab(label));
      const notice = await screen.findByRole("alert");
      expect(within(notice).getByText("The service did not answer")).toBeTruthy();
      expect(screen.queryByText("No videos found")).toBeNull();
      routeSections();
      fireEvent.click(within(notice).getByRole("button", { name: "Try again" }));
      await screen.findByRole("button", { name: found });
      expect(count(`/api/${path}/12/4`)).toBe(2);
    },
  );
});
