import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getData } from "../localdata/localdata";
import { hangUp, json, raw, type Reply, startBackend, type TestBackend } from "../testing/httpServer";
import { userJson } from "../testing/fixtures";
import { useMemoryStore } from "../testing/memoryStore";
import { nextState } from "../testing/states";
import { UserBloc } from "./user_bloc";
import { DoSignup, SendOtp, SessionEnded, UserSession, UserStatus } from "./user_event";
import {
  LoginError,
  NetworkError,
  SessionExist,
  SessionNotExist,
  SignedOut,
  UserBlocked,
  UserDevChange,
  UserExist,
  UserLoginSuccess,
  UserMobileExist,
  UserSignupSuccess,
  type UserState,
} from "./user_state";

let backend: TestBackend;
beforeEach(async () => {
  backend = await startBackend();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => backend.close());

const scode = `${"a".repeat(50)}_${"B".repeat(50)}`;
const login = { mobile: "9876543210", scode, password: "pw" };
const signup = { name: "Asha", email: "", mobile: "9876543210", password: "pw", scode };

async function run(event: UserSession | UserStatus | SendOtp | DoSignup): Promise<UserState> {
  const bloc = new UserBloc();
  const states = nextState(bloc);
  bloc.add(event);
  const [state] = await states;
  return state as UserState;
}

type Kind = abstract new (...args: never[]) => UserState;
const reply = (status: number) => json({ status, token: "tok", id: "7", code: "uc", data: userJson() });

describe("status table", () => {
  it.each<[string, number | "empty", Kind]>([
    ["UserStatus", 200, UserExist],
    ["UserStatus", 409, UserBlocked],
    ["UserStatus", 422, UserDevChange],
    ["UserStatus", 500, NetworkError],
    ["UserStatus", "empty", NetworkError],
    ["SendOtp", 200, UserLoginSuccess],
    ["SendOtp", 409, LoginError],
    ["SendOtp", 422, NetworkError],
    ["SendOtp", 400, NetworkError],
    ["SendOtp", "empty", NetworkError],
    ["DoSignup", 200, UserSignupSuccess],
    ["DoSignup", 409, NetworkError],
    ["DoSignup", 422, UserMobileExist],
    ["DoSignup", 500, NetworkError],
    ["DoSignup", "empty", NetworkError],
  ])("%s answered %s gives %o", async (event, status, expected) => {
    useMemoryStore({ TOKEN: "tok", SESSION_CODE: scode });
    const answer = status === "empty" ? json({}, 500) : reply(status);
    backend.route(`GET /auth/${scode}`, answer);
    backend.route("POST /auth/login", status === "empty" ? raw("", 502) : answer);
    backend.route("POST /api/user", answer);
    const made =
      event === "UserStatus"
        ? new UserStatus()
        : event === "SendOtp"
          ? new SendOtp(login)
          : new DoSignup(signup);
    expect(await run(made)).toBeInstanceOf(expected);
    // A login or signup that succeeds starts the session check at once.
    const sent = [
      made instanceof UserStatus ? `/auth/${scode}` : made instanceof SendOtp ? "/auth/login" : "/api/user",
    ];
    if (status === 200 && !(made instanceof UserStatus)) sent.push(`/auth/${scode}`);
    await vi.waitFor(() => expect(backend.requests.map((r) => r.url)).toEqual(sent));
  });

  it("a status sent as the text 200 is not success", async () => {
    useMemoryStore();
    backend.route("POST /auth/login", json({ status: "200", token: "t", id: "1", code: "c" }));
    expect(await run(new SendOtp(login))).toBeInstanceOf(NetworkError);
  });
});

describe("UserSession", () => {
  it.each([
    [{}, SessionNotExist, []],
    [{ TOKEN: "" }, SessionExist, [""]],
    [{ TOKEN: "tok" }, SessionExist, ["tok"]],
  ])("store %j gives %o; a stored session's check leaves at once", async (stored, expected, checks) => {
    useMemoryStore({ ...stored, SESSION_CODE: scode });
    backend.route(`GET /auth/${scode}`, reply(200));
    expect(await run(new UserSession())).toBeInstanceOf(expected);
    await vi.waitFor(() => expect(backend.requests.map((r) => r.headers.authorization)).toEqual(checks));
  });

  it("a stored session without its session code is checked without a request: SessionNotExist", async () => {
    useMemoryStore({ TOKEN: "tok" });
    const bloc = new UserBloc();
    const states = nextState(bloc, 2);
    bloc.add(new UserSession());
    expect((await states).map((s) => s.constructor.name)).toEqual(["SessionExist", "SessionNotExist"]);
    expect(bloc.takeSessionCheck()).toBeInstanceOf(SessionNotExist);
    expect(backend.requests).toHaveLength(0);
  });
});

describe("UserStatus", () => {
  it("without a stored session code sends nothing and gives SessionNotExist", async () => {
    useMemoryStore({ TOKEN: "tok" });
    expect(await run(new UserStatus())).toBeInstanceOf(SessionNotExist);
    expect(backend.requests).toHaveLength(0);
  });

  it("stores the user record and carries it", async () => {
    useMemoryStore({ TOKEN: "tok", SESSION_CODE: scode });
    backend.route(`GET /auth/${scode}`, json({ status: 200, data: userJson({ name: "Asha K" }) }));
    const state = await run(new UserStatus());
    expect(state).toBeInstanceOf(UserExist);
    expect((state as UserExist).user.name).toBe("Asha K");
    expect(JSON.parse((await getData("USER_DATA")) ?? "")).toEqual(userJson({ name: "Asha K" }));
  });

  it("a user record that fails its conversion ends in NetworkError and leaves no USER_DATA", async () => {
    const store = useMemoryStore({ TOKEN: "tok", SESSION_CODE: scode });
    backend.route(`GET /auth/${scode}`, json({ status: 200, data: userJson({ education: null }) }));
    expect(await run(new UserStatus())).toBeInstanceOf(NetworkError);
    expect(await getData("USER_DATA")).toBeNull();
    expect(store.values.has("USER_DATA")).toBe(false);
  });

  it.each([
    ["not JSON", raw("<html>")],
    ["an array", json([1])],
    ["no status", json({ data: {} })],
  ])("an answer that is %s gives NetworkError", async (_case, answer) => {
    useMemoryStore({ TOKEN: "tok", SESSION_CODE: scode });
    backend.route(`GET /auth/${scode}`, answer);
    expect(await run(new UserStatus())).toBeInstanceOf(NetworkError);
  });
});

describe("the session check tells its failures apart", () => {
  it.each<[string, Reply, Kind, string | null]>([
    ["no answer", hangUp, NetworkError, "noAnswer"],
    ["an answer that is not JSON", raw("<html>"), NetworkError, "noAnswer"],
    ["HTTP 401", json({ status: 401 }, 401), SignedOut, null],
    ["HTTP 403", json({ status: 403 }, 403), NetworkError, "refused"],
    ["HTTP 500", json({ status: 500 }, 500), NetworkError, "serviceFault"],
    ["a refusing envelope", json({ status: 400 }), NetworkError, "refused"],
    ["the envelope's 422", json({ status: 422 }), UserDevChange, null],
  ])("%s gives %o", async (_case, answer, expected, failure) => {
    const store = useMemoryStore({ TOKEN: "tok", SESSION_CODE: scode });
    backend.route(`GET /auth/${scode}`, answer);
    const state = await run(new UserStatus());
    expect(state).toBeInstanceOf(expected);
    if (failure !== null) expect((state as NetworkError).failure).toBe(failure);
    // Only the refused token ends the session here; the 422's dialog ends it when closed.
    expect(store.values.has("TOKEN")).toBe(expected !== SignedOut);
  });

  it("a session ended by several screens at once is cleared and announced once, until the next login", async () => {
    const store = useMemoryStore({ TOKEN: "tok", SESSION_CODE: scode });
    const bloc = new UserBloc();
    const states: UserState[] = [];
    bloc.subscribe((state) => states.push(state));
    bloc.add(new SessionEnded());
    bloc.add(new SessionEnded());
    await vi.waitFor(() => expect(store.values.size).toBe(0));
    expect(states.filter((s) => s instanceof SignedOut)).toHaveLength(1);
    backend.route("POST /auth/login", reply(200));
    const next = nextState(bloc);
    bloc.add(new SendOtp(login));
    expect((await next)[0]).toBeInstanceOf(UserLoginSuccess);
    bloc.add(new SessionEnded());
    await vi.waitFor(() => expect(states.filter((s) => s instanceof SignedOut)).toHaveLength(2));
  });
});

describe("login and signup store the session", () => {
  it("login writes exactly four keys in order, the session code from the request, and leaves USER_DATA", async () => {
    const store = useMemoryStore({ USER_DATA: "old" });
    backend.route(
      "POST /auth/login",
      json({ status: 200, token: "tok", id: "7", code: "uc", scode: "other" }),
    );
    expect(await run(new SendOtp(login))).toBeInstanceOf(UserLoginSuccess);
    expect(store.writes).toEqual(["set TOKEN", "set USER_ID", "set USER_CODE", "set SESSION_CODE"]);
    expect(Object.fromEntries(store.values)).toEqual({
      USER_DATA: "old",
      TOKEN: "tok",
      USER_ID: "7",
      USER_CODE: "uc",
      SESSION_CODE: scode,
    });
  });

  it("signup stores a numeric id as its text", async () => {
    useMemoryStore();
    backend.route("POST /api/user", json({ status: 200, token: "tok", id: 42, code: "uc" }));
    expect(await run(new DoSignup(signup))).toBeInstanceOf(UserSignupSuccess);
    expect(await getData("USER_ID")).toBe("42");
  });

  it.each([
    ["login with a numeric id", "POST /auth/login", new SendOtp(login), { token: "tok", id: 7, code: "uc" }],
    ["login without a code", "POST /auth/login", new SendOtp(login), { token: "tok", id: "7" }],
    ["signup with a numeric token", "POST /api/user", new DoSignup(signup), { token: 5, id: 1, code: "uc" }],
  ])("%s ends in NetworkError with the partial session removed", async (_case, route, event, answer) => {
    const store = useMemoryStore();
    backend.route(route, json({ status: 200, ...answer }));
    expect(await run(event)).toBeInstanceOf(NetworkError);
    expect(store.values.size).toBe(0);
    for (const key of ["TOKEN", "USER_ID", "USER_CODE", "SESSION_CODE"] as const)
      expect(await getData(key)).toBeNull();
  });

  it("a refused login leaves the store as it was", async () => {
    const store = useMemoryStore({ TOKEN: "before" });
    backend.route("POST /auth/login", json({ status: 409 }, 401));
    expect(await run(new SendOtp(login))).toBeInstanceOf(LoginError);
    expect(store.writes).toEqual([]);
  });
});

describe("a refused login", () => {
  it.each([
    ["names the wait the service asks for", { "Retry-After": "840" }, 840],
    ["without Retry-After is a wrong mobile or password", {}, null],
  ])("%s", async (_case, headers, retryAfter) => {
    useMemoryStore();
    backend.route("POST /auth/login", (_req, res) => {
      res.writeHead(401, { "Content-Type": "application/json", ...headers });
      res.end(JSON.stringify({ status: 409 }));
    });
    const state = await run(new SendOtp(login));
    expect(state).toBeInstanceOf(LoginError);
    expect((state as LoginError).retryAfter).toBe(retryAfter);
  });
});

describe("container behaviour", () => {
  it("two refused logins in a row both reach a listener", async () => {
    useMemoryStore();
    backend.route("POST /auth/login", json({ status: 409 }, 401));
    const bloc = new UserBloc();
    const states = nextState(bloc, 2);
    bloc.add(new SendOtp(login));
    bloc.add(new SendOtp(login));
    const seen = await states;
    expect(seen.map((s) => s.constructor.name)).toEqual(["LoginError", "LoginError"]);
  });

  it("handles events concurrently: a quick answer is not held behind a slow one", async () => {
    useMemoryStore({ TOKEN: "tok", SESSION_CODE: scode });
    backend.route(`GET /auth/${scode}`, (_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ status: 422 }));
      }, 200);
    });
    const bloc = new UserBloc();
    const states = nextState(bloc, 2);
    bloc.add(new UserStatus());
    bloc.add(new UserSession());
    expect((await states).map((s) => s.constructor.name)).toEqual(["SessionExist", "UserDevChange"]);
  });

  it("a closed container drops late answers", async () => {
    useMemoryStore({ TOKEN: "tok", SESSION_CODE: scode });
    let answered = (): void => {};
    backend.route(`GET /auth/${scode}`, (_req, res) => {
      answered = () => {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ status: 409 }));
      };
    });
    const bloc = new UserBloc();
    const listener = vi.fn();
    bloc.subscribe(listener);
    bloc.add(new UserStatus());
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    bloc.close();
    answered();
    await new Promise((r) => setTimeout(r, 100));
    expect(listener).not.toHaveBeenCalled();
    expect(bloc.state.constructor.name).toBe("UserInitial");
  });
});

describe("the session check started by a login or signup", () => {
  it.each<[string, number, Kind]>([
    ["valid", 200, UserExist],
    ["signed in elsewhere", 422, UserDevChange],
    ["blocked", 409, UserBlocked],
  ])(
    "%s: sent once with the new session; the outcome reaches listeners and waits for the home screen once",
    async (_, status, kind) => {
      // The store still holds an older session: the check must use the one just given.
      useMemoryStore({ TOKEN: "old", SESSION_CODE: "old-code" });
      backend.route("POST /auth/login", json({ status: 200, token: "tok", id: "7", code: "uc" }));
      backend.route("POST /api/user", json({ status: 200, token: "tok", id: 8, code: "uc" }));
      backend.route(`GET /auth/${scode}`, reply(status));
      const bloc = new UserBloc();
      const states = nextState(bloc, 2);
      bloc.add(new SendOtp(login));
      const [success] = await nextState(bloc);
      expect(success).toBeInstanceOf(UserLoginSuccess);
      expect(bloc.takeSessionCheck()).toBe("pending");
      // Taken while on its way: the listener hears it, and nothing is kept for a second taker.
      expect(bloc.takeSessionCheck()).toBe("none");
      expect((await states)[1]).toBeInstanceOf(kind);
      expect(backend.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
        ["/auth/login", undefined],
        [`/auth/${scode}`, "tok"],
      ]);

      const again = nextState(bloc, 2);
      bloc.add(new DoSignup(signup));
      const [signedUp, outcome] = await again;
      expect(signedUp).toBeInstanceOf(UserSignupSuccess);
      // Arrived before the home screen was there: it is handed over, once.
      expect(bloc.takeSessionCheck()).toBe(outcome);
      expect(bloc.takeSessionCheck()).toBe("none");
      expect(backend.requests.filter((r) => r.url === `/auth/${scode}`)).toHaveLength(2);
    },
  );

  it("a token the service refuses ends the session and hands over SignedOut", async () => {
    useMemoryStore();
    backend.route("POST /auth/login", reply(200));
    backend.route(`GET /auth/${scode}`, json({ status: 401 }, 401));
    const bloc = new UserBloc();
    const states = nextState(bloc, 2);
    bloc.add(new SendOtp(login));
    expect((await states)[1]).toBeInstanceOf(SignedOut);
    expect(bloc.takeSessionCheck()).toBeInstanceOf(SignedOut);
    expect(await getData("TOKEN")).toBeNull();
  });

  it("nothing is checked when the login fails", async () => {
    useMemoryStore({ TOKEN: "tok", SESSION_CODE: scode });
    backend.route("POST /auth/login", json({ status: 409 }, 401));
    const bloc = new UserBloc();
    bloc.add(new SendOtp(login));
    expect((await nextState(bloc))[0]).toBeInstanceOf(LoginError);
    expect(bloc.takeSessionCheck()).toBe("none");
  });
});
