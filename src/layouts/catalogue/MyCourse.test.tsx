// @vitest-environment happy-dom
// The app and its backend are on different origins here, as on a phone: no browser CORS rules apply.
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Course } from "../../models/Course";
import { type Navigator, NavigatorHost, useNavigator } from "../../kit/navigator";
import { screens } from "../../routes";
import { courseJson, type JsonRecord } from "../../testing/fixtures";
import { useFakeNetwork } from "../../testing/fakeNetwork";
import { hangUp, json, type Reply, raw, startBackend, type TestBackend } from "../../testing/httpServer";
import { useMemoryStore } from "../../testing/memoryStore";
import { MyCourse } from "./MyCourse";
import { withUserBloc } from "../../testing/userBloc";

// The screens opened from the library only show what they were given.
vi.mock("./CourseDetails", () => ({
  CourseDetails: ({ course }: { course: Course }) => <p>Details of {course.id}</p>,
}));
vi.mock("../purchase/OrderDetail", () => ({
  OrderDetail: ({ orderId }: { orderId: string }) => <p>Order "{orderId}"</p>,
}));
vi.mock("../account/MyAccount", () => ({ MyAccount: () => <p>Account screen</p> }));

let backend: TestBackend;
let nav: Navigator;

beforeEach(async () => {
  backend = await startBackend();
  useMemoryStore({ TOKEN: "tok" });
  useFakeNetwork();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  await backend.close();
});

function Home() {
  nav = useNavigator();
  return <p>Dashboard</p>;
}

/** The library pushed above the home page, as the dashboard opens it. */
function open(reply: Reply) {
  backend.route("GET /api/mycourse", reply);
  render(<NavigatorHost screens={screens} routes={{ "/": () => <Home /> }} initialRoute="/" />, {
    wrapper: withUserBloc(),
  });
  act(() => {
    void nav.push(<MyCourse />);
  });
}

const ok = (data: unknown) => json({ status: 200, data });
const sent = () => backend.requests.map((r) => `${r.method} ${r.url}`);
const settle = () => act(() => new Promise((r) => setTimeout(r, 60)));
const cards = () => screen.getAllByRole("article");

describe("MyCourse", () => {
  it("shows the placeholder, then one card per course in order, fetched once", async () => {
    let release = () => {};
    open((req, res) => {
      release = () =>
        ok([
          courseJson({ id: 1, title: "First" }),
          courseJson({ id: 2, title: "Second" }),
          courseJson({ id: 3, title: "Third" }),
        ])(req, res);
    });
    expect(screen.getByRole("heading", { level: 1, name: "My Library" })).toBeTruthy();
    // The library has no back arrow.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    await waitFor(() => expect(sent()).toEqual(["GET /api/mycourse"]));
    release();
    await screen.findByRole("heading", { name: "First" });
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
    expect(cards().map((c) => within(c).getByRole("heading").textContent)).toEqual([
      "First",
      "Second",
      "Third",
    ]);
    expect(backend.requests[0]?.headers.authorization).toBe("tok");
  });

  it.each([
    ["a refused status", json({ status: 401 })],
    ["a course that breaks its rules", ok([courseJson({ price: 499 })])],
  ] satisfies Array<[string, Reply]>)("%s shows the no-course text", async (_, reply) => {
    open(reply);
    expect(await screen.findByText("You don't have any courses in your library")).toBeTruthy();
    expect(screen.queryByRole("status", { name: "Loading" })).toBeNull();
  });

  it.each([
    ["a dropped connection", hangUp, "The service did not answer"],
    ["a service fault", json({ status: 200 }, 503), "The service had a problem"],
    ["an answer that is not JSON (a captive portal)", raw("<html>"), "The service did not answer"],
  ] satisfies Array<[string, Reply, string]>)(
    "%s shows the notice, never the no-course text; Try again loads",
    async (_, reply, says) => {
      open(reply);
      const notice = await screen.findByRole("alert");
      expect(within(notice).getByText(says)).toBeTruthy();
      expect(screen.queryByText("You don't have any courses in your library")).toBeNull();
      backend.route("GET /api/mycourse", ok([courseJson({ id: 1, title: "First" })]));
      fireEvent.click(within(notice).getByRole("button", { name: "Try again" }));
      await screen.findByRole("heading", { name: "First" });
      expect(screen.queryByRole("alert")).toBeNull();
      expect(sent()).toEqual(["GET /api/mycourse", "GET /api/mycourse"]);
    },
  );

  it("offline: says so, and loads by itself once when the connection returns", async () => {
    const network = useFakeNetwork(false);
    open(hangUp);
    expect(await screen.findByText("You are offline")).toBeTruthy();
    backend.route("GET /api/mycourse", ok([courseJson({ id: 1, title: "First" })]));
    act(() => network.goOnline());
    // A second report of the same status starts nothing more.
    act(() => network.repeat());
    await screen.findByRole("heading", { name: "First" }, { timeout: 3000 });
    await settle();
    expect(sent()).toEqual(["GET /api/mycourse", "GET /api/mycourse"]);
  });

  it("an empty library answer leaves the body blank", async () => {
    open(ok([]));
    await waitFor(() => expect(screen.queryByRole("status", { name: "Loading" })).toBeNull());
    expect(screen.getByRole("main").textContent).toBe("");
  });

  // name, course fields, texts shown, texts absent, struck-through price
  const rows: Array<[string, JsonRecord, string[], string[], string | null]> = [
    [
      "free course",
      { price: "0", amount: "0", access: "1", period: "12" },
      ["Free Course", "12 Mon"],
      ["₹"],
      null,
    ],
    [
      "offer",
      { price: "499", amount: "399", offer: "20", access: "1", period: "6" },
      ["₹399", "6 Mon"],
      ["₹ ", "Free Course", "In library"],
      "499",
    ],
    [
      "no offer",
      { price: "499", amount: "399", offer: "0", access: "1", period: "0" },
      ["₹399", "0 Mon"],
      [],
      null,
    ],
    [
      "free but not yet in the library",
      { price: "0", amount: "0", access: "2", period: "3" },
      ["3 Mon"],
      ["Free Course", "₹"],
      null,
    ],
    [
      "texts that are not numbers",
      { price: "abc", amount: "n/a", offer: "x", access: "1", period: "six" },
      ["₹n/a", "six Mon"],
      ["NaN", "Free Course"],
      null,
    ],
  ];

  it.each(rows)("price line: %s", async (_, fields, shown, absent, struck) => {
    open(ok([courseJson({ ...fields, title: "Course A", orderId: "7" })]));
    await screen.findByRole("heading", { name: "Course A" });
    const [card] = cards();
    const text = card?.textContent ?? "";
    for (const part of shown) expect(text).toContain(part);
    for (const part of absent) expect(text).not.toContain(part);
    expect(card?.querySelector("s")?.textContent ?? null).toBe(struck);
    expect(within(card as HTMLElement).getByRole("button", { name: "Order Details" })).toBeTruthy();
  });

  it("a card opens its course; its 'Order Details' opens the order only", async () => {
    open(
      ok([
        courseJson({ id: 1, title: "First", orderId: "501" }),
        courseJson({ id: 2, title: "Second", orderId: null }),
      ]),
    );
    fireEvent.click(await screen.findByRole("button", { name: "Second" }));
    expect(await screen.findByText("Details of 2")).toBeTruthy();
    expect(nav.depth()).toBe(3);
    act(() => nav.pop());

    const [first, second] = cards() as [HTMLElement, HTMLElement];
    fireEvent.click(within(first).getByRole("button", { name: "Order Details" }));
    expect(await screen.findByText('Order "501"')).toBeTruthy();
    expect(screen.queryByText(/Details of/)).toBeNull();
    expect(nav.depth()).toBe(3);
    act(() => nav.pop());

    // A course with no order (a free one) offers no way to an order that does not exist.
    expect(within(second).queryByRole("button", { name: "Order Details" })).toBeNull();

    // Coming back shows the list as it was: no second request.
    await settle();
    expect(cards()).toHaveLength(2);
    expect(sent()).toEqual(["GET /api/mycourse"]);
  });

  it("the bottom bar: Home closes the library, Library stays, Account replaces it", async () => {
    open(ok([courseJson({ title: "First" })]));
    await screen.findByRole("heading", { name: "First" });
    const bar = screen.getByRole("navigation", { name: "Main" });
    const library = within(bar).getByRole("button", { name: "Library" });
    expect(library.getAttribute("aria-current")).toBe("page");
    fireEvent.click(library);
    expect(nav.depth()).toBe(2);

    fireEvent.click(within(bar).getByRole("button", { name: "Account" }));
    expect(await screen.findByText("Account screen")).toBeTruthy();
    expect(nav.depth()).toBe(2);
    expect(screen.queryByRole("heading", { name: "My Library" })).toBeNull();
    act(() => nav.pop());

    act(() => {
      void nav.push(<MyCourse />);
    });
    await screen.findByRole("heading", { name: "First" });
    // A new visit fetches the library anew.
    expect(sent()).toEqual(["GET /api/mycourse", "GET /api/mycourse"]);
    fireEvent.click(screen.getByRole("button", { name: "Home" }));
    expect(nav.depth()).toBe(1);
    expect(screen.getByText("Dashboard")).toBeTruthy();
  });
});
