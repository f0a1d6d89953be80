// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Course } from "../../models/Course";
import { type Navigator, NavigatorHost, useNavigator } from "../../kit/navigator";
import { screens } from "../../routes";
import { courseJson } from "../../testing/fixtures";
import { useFakeLayout } from "../../testing/fakeLayout";
import { hangUp, json, type Reply, startBackend, type TestBackend } from "../../testing/httpServer";
import { useMemoryDeviceValues, useMemoryStore } from "../../testing/memoryStore";
import { flushPayments, keepPayment, resetPaymentsForTests } from "../../blocs/pending_payments";
import { CourseList } from "./CourseList";
import { withUserBloc } from "../../testing/userBloc";
import { noteCourseOwned } from "./courseChanges";
import { until } from "../../testing/until";

// The details screen is another screen's concern; here it only shows which course it was given.
vi.mock("./CourseDetails", () => ({
  CourseDetails: ({ course }: { course: Course }) => <p>Details of {course.title}</p>,
}));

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

function open(subjectId = "101") {
  render(
    <NavigatorHost
      screens={screens}
      routes={{
        "/": () => (
          <>
            <Grab />
            <CourseList subjectId={subjectId} />
          </>
        ),
      }}
      initialRoute="/"
    />,
    { wrapper: withUserBloc() },
  );
}

const ROUTE = "GET /api/course/101";
const sent = () => backend.requests.map((r) => `${r.method} ${r.url}`);
const logged = () => vi.mocked(console.log).mock.calls.map((c) => c[0]);
const cards = () => within(screen.getByRole("main")).queryAllByRole("button");

function held(reply: Reply) {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const delayed: Reply = (req, res) => void gate.then(() => reply(req, res));
  return { reply: delayed, release };
}

describe("CourseList", () => {
  it("shows the placeholder, then one card per course in order; a tap opens its details", async () => {
    const answer = held(
      json({
        status: 200,
        data: [
          courseJson({
            id: 1,
            title: "C Complete",
            price: "499",
            amount: "399",
            offer: "20",
            period: "6",
            access: "1",
          }),
          courseJson({
            id: 2,
            title: "C Crash",
            price: "0",
            amount: "0",
            offer: "0",
            period: "0",
            access: "1",
          }),
          courseJson({
            id: 3,
            title: "C Lab",
            price: "299",
            amount: "299",
            offer: "0",
            period: "12",
            access: "0",
          }),
        ],
      }),
    );
    backend.route(ROUTE, answer.reply);
    open();

    expect(screen.getByRole("heading", { level: 1, name: "Course List" })).toBeTruthy();
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    answer.release();
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();

    const [complete, crash, lab] = cards() as [HTMLElement, HTMLElement, HTMLElement];
    expect(complete.textContent).toBe("C Complete₹ 399499In library   6 Mon");
    expect(within(complete).getByText("499").tagName).toBe("S");
    expect(crash.textContent).toBe("C CrashFree Course0 Mon");
    expect(lab.textContent).toBe("C Lab₹ 29912 Mon");
    expect(within(lab).queryByText("299", { selector: "s" })).toBeNull();
    // Every card has its 150-high picture box with the placeholder until the picture loads.
    expect(within(lab).getByTestId("image-placeholder")).toBeTruthy();
    expect((lab.firstElementChild as HTMLElement).style.height).toBe("150px");

    fireEvent.click(lab);
    expect(await screen.findByText("Details of C Lab")).toBeTruthy();
    await act(async () => nav.pop());
    expect(cards()).toHaveLength(3);
    // One request per opening, also after coming back.
    expect(sent()).toEqual([ROUTE]);
    expect(logged().filter((l) => l === "CourseInitial" || l === "CourseData")).toEqual([
      "CourseInitial",
      "CourseData",
    ]);
  });

  it.each([
    ["a failed request", json({ status: 200, data: [] }, 500)],
    ["a dropped connection", hangUp],
  ])("after %s: the notice, never 'No course found'; Try again loads the list", async (_what, reply) => {
    backend.route(ROUTE, reply);
    open();
    const notice = await screen.findByRole("alert");
    expect(screen.queryByText("No course found")).toBeNull();
    backend.route(ROUTE, json({ status: 200, data: [courseJson({ title: "C Lab" })] }));
    fireEvent.click(within(notice).getByRole("button", { name: "Try again" }));
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(sent()).toEqual([ROUTE, ROUTE]);
  });

  it.each([
    ["a refusal", json({ status: 404 })],
    ["a malformed course", json({ status: 200, data: [courseJson({ price: 499 })] })],
  ])("shows 'No course found' after %s", async (_what, reply) => {
    backend.route(ROUTE, reply);
    open();
    expect(await screen.findByText("No course found")).toBeTruthy();
    expect(cards()).toHaveLength(0);
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    expect(logged()).toContain("NoCourse");
  });

  it("renders a card whose price and offer are not whole numbers, with the texts as given", async () => {
    backend.route(
      ROUTE,
      json({
        status: 200,
        data: [courseJson({ title: "<b>Odd</b>", price: "abc", amount: "4.5", offer: "x", period: "six" })],
      }),
    );
    open();
    await waitFor(() => expect(cards()).toHaveLength(1));
    const card = cards()[0] as HTMLElement;
    expect(card.textContent).toBe("<b>Odd</b>₹ 4.5six Mon");
    expect(card.textContent).not.toContain("NaN");
    expect(card.querySelector("b")).toBeNull();
  });

  it("sends the subject id it was given", async () => {
    backend.route("GET /api/course/205", json({ status: 200, data: [] }));
    open("205");
    await waitFor(() => expect(sent()).toEqual(["GET /api/course/205"]));
    // An empty list is a list: no cards and no "No course found".
    await waitFor(() => expect(logged()).toContain("CourseData"));
    expect(screen.queryByText("No course found")).toBeNull();
  });
});

describe("CourseList after a change on a screen above", () => {
  const listed = (access: string) =>
    json({
      status: 200,
      data: [
        courseJson({ id: 1, title: "C Complete", price: "499", amount: "399", access }),
        courseJson({ id: 2, title: "Java", price: "299", amount: "299", access: "0" }),
      ],
    });

  it("a course bought above shows In library when the student comes back: one fetch, on return", async () => {
    backend.route(ROUTE, listed("0"));
    open();
    await screen.findByText("C Complete");
    expect(screen.queryByText(/In library/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /C Complete/ }));
    await screen.findByText("Details of C Complete");
    backend.route(ROUTE, listed("1"));
    // Bought, and told twice (the buy screen and the confirmation): nothing is fetched while hidden.
    act(() => noteCourseOwned("1"));
    act(() => noteCourseOwned("1"));
    expect(sent()).toEqual([ROUTE]);
    act(() => nav.pop());
    await screen.findByText(/In library/);
    await new Promise((r) => setTimeout(r, 30));
    expect(sent()).toEqual([ROUTE, ROUTE]);
  });

  it("a course outside the list, or no change at all, fetches nothing on return", async () => {
    backend.route(ROUTE, listed("0"));
    open();
    await screen.findByText("C Complete");
    fireEvent.click(screen.getByRole("button", { name: /Java/ }));
    await screen.findByText("Details of Java");
    act(() => noteCourseOwned("77"));
    act(() => nav.pop());
    await screen.findByText("C Complete");
    fireEvent.click(screen.getByRole("button", { name: /Java/ }));
    act(() => nav.pop());
    await new Promise((r) => setTimeout(r, 30));
    expect(sent()).toEqual([ROUTE]);
  });

  it("marks a course whose payment waits for its confirmation", async () => {
    backend.route(ROUTE, listed("2"));
    open();
    const card = (await screen.findByText("C Complete")).closest("button") as HTMLElement;
    expect(within(card).getByText("Payment pending")).toBeTruthy();
    const other = screen.getByText("Java").closest("button") as HTMLElement;
    expect(within(other).queryByText("Payment pending")).toBeNull();
  });
});

describe("CourseList and a payment kept on this device", () => {
  const paid = { paymentId: "pay_77", orderId: "order_Q1", subscriptionId: "57", amount: "499" };
  const listed = (access: string) =>
    json({
      status: 200,
      data: [courseJson({ id: 1, title: "C Complete", price: "499", amount: "399", access })],
    });

  it("marks the course pending while it is confirmed, then shows it owned (one fetch for the change)", async () => {
    useMemoryStore({ TOKEN: "tok", USER_ID: "41" });
    useMemoryDeviceValues();
    resetPaymentsForTests();
    await keepPayment("1", paid);
    backend.route(ROUTE, listed("0"));
    open();
    await screen.findByText("Payment pending");
    expect(screen.queryByText(/In library/)).toBeNull();
    backend.route(ROUTE, listed("1"));
    backend.route("POST /api/subscribe", json({ status: 200, data: { subscriptionId: 57 } }));
    await act(() => flushPayments());
    await screen.findByText(/In library/);
    expect(screen.queryByText("Payment pending")).toBeNull();
    expect(sent().filter((line) => line === ROUTE)).toHaveLength(2);
  });
});

describe("CourseList's diagnostic log", () => {
  it("logs the answer's body once, after the status line and only once the cards are drawn", async () => {
    // Frames drawn by hand: the log must wait for the one that shows the cards.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    try {
      const answer = { status: 200, data: [courseJson({ id: 1, title: "C Complete" })] };
      const body = JSON.stringify(answer);
      backend.route(ROUTE, json(answer));
      open();
      await waitFor(() => expect(cards()).toHaveLength(1));
      expect(logged()).toContain("getAllCoursApi 200");
      expect(logged()).not.toContain(body);
      act(() => {
        for (const cb of frames.splice(0)) cb(performance.now());
      });
      await waitFor(() => expect(logged()).toContain(body));
      const lines = logged();
      expect(lines.filter((l) => l === body)).toHaveLength(1);
      expect(lines.indexOf(body)).toBeGreaterThan(lines.indexOf("getAllCoursApi 200"));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("CourseList with a long answer", () => {
  const many = (count: number, broken = -1) =>
    Array.from({ length: count }, (_, i) =>
      // One record that breaks its rules (a number where a text belongs).
      i === broken
        ? courseJson({ id: i + 1, price: 499 })
        : courseJson({ id: i + 1, title: `Course ${i + 1}` }),
    );

  it("10,000 courses: only cards near the view are drawn, in order, each telling its place in the whole", async () => {
    useFakeLayout();
    backend.route(ROUTE, json({ status: 200, data: many(10_000) }));
    open();
    await until(() => screen.getByRole("button", { name: /^Course 1\b/ }));
    const list = within(screen.getByRole("main")).getByRole("list");
    const items = within(list).getAllByRole("listitem");
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThan(50);
    expect(items.map((li) => li.getAttribute("aria-posinset"))).toEqual(items.map((_, i) => String(i + 1)));
    expect(new Set(items.map((li) => li.getAttribute("aria-setsize")))).toEqual(new Set(["10000"]));
    expect(
      items.map(
        (li) =>
          within(li)
            .getByRole("button")
            .textContent?.match(/Course \d+/)?.[0],
      ),
    ).toEqual(items.map((_, i) => `Course ${i + 1}`));
  });

  it("10,000 courses with one malformed record fail as a whole: no card at all", async () => {
    backend.route(ROUTE, json({ status: 200, data: many(10_000, 7_000) }));
    open();
    await until(() => expect(screen.getByRole("main").getAttribute("aria-busy")).toBe("false"));
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
    expect(cards()).toHaveLength(0);
  });
});
