import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { courseJson, ordersJson, slidersJson, videosJson } from "../testing/fixtures";
import { json, type Reply, startBackend, type TestBackend } from "../testing/httpServer";
import { useMemoryStore } from "../testing/memoryStore";
import { nextState } from "../testing/states";
import { SliderCubit } from "./cubits/slider_cubit";
import { NoSlider, SliderData } from "./cubits/slider_state";
import { CourseBloc } from "./course_bloc";
import {
  type CourseEvent,
  GetAllCourse,
  GetCourseAudio,
  GetCoursePaper,
  GetCoursePdf,
  GetCourseTest,
  GetCourseVideo,
  GetMyCourse,
  GetOrderDetail,
} from "./course_event";
import {
  AudioData,
  CourseData,
  type CourseState,
  NoCourse,
  NoOrder,
  NoPdf,
  NoVideo,
  OrderData,
  PaperData,
  PdfData,
  TestData,
  VideoData,
} from "./course_state";

let backend: TestBackend;
beforeEach(async () => {
  backend = await startBackend();
  useMemoryStore({ TOKEN: "tok" });
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => backend.close());

type Kind = abstract new (...args: never[]) => CourseState;
interface Row {
  event: CourseEvent;
  route: string;
  good: unknown;
  success: Kind;
  failure: Kind;
  /** The endpoint hands back the body of a non-200 answer. */
  always?: boolean;
}

const rows: Array<[string, Row]> = [
  [
    "GetAllCourse",
    {
      event: new GetAllCourse("5"),
      route: "GET /api/course/5",
      good: [courseJson()],
      success: CourseData,
      failure: NoCourse,
    },
  ],
  [
    "GetMyCourse",
    {
      event: new GetMyCourse(),
      route: "GET /api/mycourse",
      good: [courseJson()],
      success: CourseData,
      failure: NoCourse,
    },
  ],
  [
    "GetCourseVideo",
    {
      event: new GetCourseVideo("12", "4"),
      route: "GET /api/course_videos/12/4",
      good: [videosJson()],
      success: VideoData,
      failure: NoVideo,
    },
  ],
  [
    "GetCourseAudio",
    {
      event: new GetCourseAudio("12", "4"),
      route: "GET /api/course_audio/12/4",
      good: [videosJson()],
      success: AudioData,
      failure: NoVideo,
    },
  ],
  [
    "GetCoursePaper",
    {
      event: new GetCoursePaper("12", "4"),
      route: "GET /api/course_paper/12/4",
      good: [videosJson()],
      success: PaperData,
      failure: NoVideo,
    },
  ],
  [
    "GetCourseTest",
    {
      event: new GetCourseTest("12", "4"),
      route: "GET /api/course_test/12/4",
      good: [videosJson()],
      success: TestData,
      failure: NoVideo,
    },
  ],
  [
    "GetCoursePdf",
    {
      event: new GetCoursePdf("12", "4"),
      route: "GET /api/course_pdf/12/4",
      good: [videosJson()],
      success: PdfData,
      failure: NoPdf,
      always: true,
    },
  ],
  [
    "GetOrderDetail",
    {
      event: new GetOrderDetail("31"),
      route: "GET /api/order/31",
      good: ordersJson(),
      success: OrderData,
      failure: NoOrder,
    },
  ],
];

async function answer(row: Row, reply: Reply): Promise<CourseState> {
  backend.route(row.route, reply);
  const bloc = new CourseBloc();
  const states = nextState(bloc);
  bloc.add(row.event);
  const [state] = await states;
  expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toEqual([row.route]);
  expect(backend.requests[0]?.headers.authorization).toBe("tok");
  return state as CourseState;
}

describe.each(rows)("%s", (_name, row) => {
  it("success carries the converted data", async () => {
    const state = await answer(row, json({ status: 200, data: row.good }));
    expect(state).toBeInstanceOf(row.success);
    if (state instanceof OrderData) expect(state.order.id).toBe(ordersJson().id);
    else if (state instanceof CourseData) expect(state.courses.map((c) => c.id)).toEqual(["12"]);
    else expect((state as VideoData).items.map((v) => v.id)).toEqual(["88"]);
  });

  it.each<[string, Reply]>([
    ["a refused status", json({ status: 404 })],
    ["HTTP 404 with a 404 envelope", json({ status: 404 }, 404)],
    ["an empty body", json("", 500)],
    ["data that is not the expected shape", json({ status: 200, data: { not: "a list" } })],
    ["an element that breaks its record", json({ status: 200, data: [{ id: 1 }] })],
    ["a body that is not JSON", (_req, res) => res.end("<html>")],
  ])("%s gives the failure state", async (_case, reply) => {
    expect(await answer(row, reply)).toBeInstanceOf(row.failure);
  });

  if (row.success !== OrderData) {
    it("an empty list is data, not a failure", async () => {
      const state = await answer(row, json({ status: 200, data: [] }));
      expect(state).toBeInstanceOf(row.success);
    });
  }
});

describe("a long course list (decoded and drawn in steps)", () => {
  const long = Array.from({ length: 2000 }, (_, i) => courseJson({ id: i + 1, title: `Course ${i + 1}` }));
  const row: Row = {
    event: new GetAllCourse("7"),
    route: "GET /api/course/7",
    good: long,
    success: CourseData,
    failure: NoCourse,
  };

  it("carries every course, in order", async () => {
    expect(JSON.stringify(long).length).toBeGreaterThan(256 * 1024);
    const state = await answer(row, json({ status: 200, data: long }));
    expect(state).toBeInstanceOf(CourseData);
    expect((state as CourseData).courses.map((c) => c.id)).toEqual(long.map((c) => String(c.id)));
  });

  it("one broken record at the very end still refuses the whole list", async () => {
    const state = await answer(row, json({ status: 200, data: [...long, { id: 1 }] }));
    expect(state).toBeInstanceOf(NoCourse);
  });

  it("logs its body once, after the status line, and only once its state is out", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
      lines.push(parts.map(String).join(" "));
    });
    // A list of its own: the other tests' bodies may still be on their way to the log.
    const data = [...long].reverse();
    const body = JSON.stringify({ status: 200, data });
    const state = await answer(row, json({ status: 200, data }));
    expect(state).toBeInstanceOf(CourseData);
    // The state is drawn first: the long body's line comes only after the work behind it.
    expect(lines).toContain("getAllCoursApi 200");
    expect(lines).not.toContain(body);
    await vi.waitFor(() => expect(lines).toContain(body), { timeout: 5000 });
    expect(lines.filter((l) => l === body)).toHaveLength(1);
    expect(lines.indexOf(body)).toBeGreaterThan(lines.indexOf("CourseData"));
  });
});

describe("SliderCubit", () => {
  it.each<[string, Reply, string, number]>([
    [
      "banners",
      json({ status: 200, data: [slidersJson(), slidersJson({ image: "b.png" })] }),
      "SliderData",
      2,
    ],
    ["an empty list", json({ status: 200, data: [] }), "SliderData", 0],
    ["a refusal", json({ status: 401 }), "NoSlider", 0],
    ["a failed request", json({}, 500), "NoSlider", 0],
    ["a bad record", json({ status: 200, data: [{ image: 5 }] }), "NoSlider", 0],
  ])("%s gives %s", async (_case, reply, kind, count) => {
    backend.route("GET /api/slider", reply);
    const cubit = new SliderCubit();
    await cubit.GetSlider();
    expect(cubit.state.constructor.name).toBe(kind);
    if (cubit.state instanceof SliderData) expect(cubit.state.sliders).toHaveLength(count);
    else expect(cubit.state).toBeInstanceOf(NoSlider);
    expect(backend.requests).toHaveLength(1);
  });
});
