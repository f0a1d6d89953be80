// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// (The test backend is another origin; the app in its shell is not bound by the page's origin.)
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ANSWER_START_MS } from "../apis/request";
import { UserBloc } from "../blocs/user_bloc";
import { SignedOut } from "../blocs/user_state";
import { type Navigator, NavigatorHost, useNavigator } from "../kit/navigator";
import { screens } from "../routes";
import { useFakeNetwork } from "../testing/fakeNetwork";
import { courseJson } from "../testing/fixtures";
import { hangUp, json, type Reply, startBackend, type TestBackend } from "../testing/httpServer";
import { useMemoryStore } from "../testing/memoryStore";
import { withUserBloc } from "../testing/userBloc";
import { MyCourse } from "./catalogue/MyCourse";
import { SecList } from "./catalogue/SecList";
import { Whatsappgroup } from "./catalogue/WhatsappGroup";

/** What a screen shows once its fetch has ended. */
type Shown = "no-answer notice" | "fault notice" | "login" | "own text" | "nothing" | "content";

interface ScreenKind {
  route: string;
  page: () => ReactElement;
  /** A good answer's data. */
  data: unknown;
  /** The screen's own text for "nothing found", or null where it shows none. */
  ownText: string | null;
  content: () => boolean;
}

const kinds: Record<"container list" | "drill-down list" | "self-fetched list", ScreenKind> = {
  "container list": {
    route: "GET /api/mycourse",
    page: () => <MyCourse />,
    data: [courseJson({ id: 1, title: "First" })],
    ownText: "You don't have any courses in your library",
    content: () => screen.queryByRole("heading", { name: "First" }) !== null,
  },
  "drill-down list": {
    route: "GET /api/get_section/7",
    page: () => <SecList universityId="7" university={{ u_id: 7, u_title: "Mysore University" }} />,
    data: [{ cl_id: 1, cl_title: "BCA" }],
    ownText: "No department/classes found",
    content: () => screen.queryByRole("button", { name: "BCA" }) !== null,
  },
  "self-fetched list": {
    route: "GET /api/whatsapp",
    page: () => <Whatsappgroup />,
    data: [{ wl_id: 1, wl_title: "Nirel BCA", wl_link: "https://chat.whatsapp.com/x" }],
    ownText: null,
    content: () => screen.queryByRole("button", { name: "Nirel BCA" }) !== null,
  },
};

// An answer that never comes: the request's own time limit ends it.
const silence: Reply = () => {};

/**
 * The outcomes of a request against what each kind of screen shows. A 422 outside the session
 * check is a refusal like any other; the session check's own table is the user container's.
 */
const outcomes: Array<[string, Reply, Record<keyof typeof kinds, Shown>]> = [
  [
    "no answer",
    hangUp,
    {
      "container list": "no-answer notice",
      "drill-down list": "no-answer notice",
      "self-fetched list": "no-answer notice",
    },
  ],
  [
    "time-out",
    silence,
    {
      "container list": "no-answer notice",
      "drill-down list": "no-answer notice",
      "self-fetched list": "no-answer notice",
    },
  ],
  [
    "HTTP 401",
    json({ status: 401 }, 401),
    { "container list": "login", "drill-down list": "login", "self-fetched list": "login" },
  ],
  [
    "HTTP 403",
    json({ status: 403 }, 403),
    { "container list": "own text", "drill-down list": "own text", "self-fetched list": "nothing" },
  ],
  [
    "HTTP 404",
    json({ status: 404 }, 404),
    { "container list": "own text", "drill-down list": "own text", "self-fetched list": "nothing" },
  ],
  [
    "HTTP 422",
    json({ status: 422 }, 422),
    { "container list": "own text", "drill-down list": "own text", "self-fetched list": "nothing" },
  ],
  [
    "HTTP 500",
    json({ status: 500 }, 500),
    {
      "container list": "fault notice",
      "drill-down list": "fault notice",
      "self-fetched list": "fault notice",
    },
  ],
  [
    "a refusing envelope",
    json({ status: 404 }),
    { "container list": "own text", "drill-down list": "own text", "self-fetched list": "nothing" },
  ],
];

let backend: TestBackend;
let store: ReturnType<typeof useMemoryStore>;
let userBloc: UserBloc;
let nav: Navigator;

beforeEach(async () => {
  backend = await startBackend();
  store = useMemoryStore({ TOKEN: "tok", SESSION_CODE: "code", USER_ID: "1" });
  useFakeNetwork(true);
  userBloc = new UserBloc();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await backend.close();
});

function Home() {
  nav = useNavigator();
  return <p>Home</p>;
}

function open(kind: ScreenKind, reply: Reply) {
  backend.route(kind.route, reply);
  render(<NavigatorHost screens={screens} routes={{ "/": () => <Home /> }} initialRoute="/" />, {
    wrapper: withUserBloc(userBloc),
  });
  act(() => {
    void nav.push(kind.page());
  });
}

function shown(kind: ScreenKind): Shown {
  const alert = screen.queryByRole("alert");
  if (alert !== null) {
    if (within(alert).queryByText("The service did not answer") !== null) return "no-answer notice";
    if (within(alert).queryByText("The service had a problem") !== null) return "fault notice";
  }
  if (userBloc.state instanceof SignedOut) return "login";
  if (kind.ownText !== null && screen.queryByText(kind.ownText) !== null) return "own text";
  return kind.content() ? "content" : "nothing";
}

describe("what each kind of screen shows for each outcome of its request", () => {
  for (const [kindName, kind] of Object.entries(kinds)) {
    describe(kindName, () => {
      it.each(outcomes)("%s", async (name, reply, expected) => {
        if (name === "time-out")
          vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
        open(kind, reply);
        await waitFor(() => expect(backend.requests).toHaveLength(1));
        if (name === "time-out") await act(() => vi.advanceTimersByTimeAsync(ANSWER_START_MS));
        await act(() => new Promise((r) => setTimeout(r, 40)));
        await waitFor(() => expect(shown(kind)).toBe(expected[kindName as keyof typeof kinds]));
        // A refusal is never asked again by itself, and no fetch repeats on its own.
        expect(backend.requests).toHaveLength(1);
        if (expected[kindName as keyof typeof kinds] === "login") {
          // The session is gone from the device: the next start shows the login form too.
          await waitFor(() => expect(store.values.size).toBe(0));
        } else {
          expect(store.values.get("TOKEN")).toBe("tok");
        }
      });

      it("a good answer", async () => {
        open(kind, json({ status: 200, data: kind.data }));
        await waitFor(() => expect(shown(kind)).toBe("content"));
        expect(screen.queryByRole("alert")).toBeNull();
      });
    });
  }
});

describe("a session ended while several screens ask at once", () => {
  it("is cleared once, however many refusals come back", async () => {
    backend.route("GET /api/mycourse", json({ status: 401 }, 401));
    backend.route("GET /api/whatsapp", json({ status: 401 }, 401));
    const states: string[] = [];
    userBloc.subscribe((state) => states.push(state.constructor.name));
    render(<NavigatorHost screens={screens} routes={{ "/": () => <Home /> }} initialRoute="/" />, {
      wrapper: withUserBloc(userBloc),
    });
    act(() => {
      void nav.push(<MyCourse />);
      void nav.push(<Whatsappgroup />);
    });
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    await waitFor(() => expect(userBloc.state).toBeInstanceOf(SignedOut));
    await act(() => new Promise((r) => setTimeout(r, 40)));
    expect(states.filter((s) => s === "SignedOut")).toHaveLength(1);
    expect(store.writes.filter((w) => w === "remove TOKEN")).toHaveLength(1);
  });
});
