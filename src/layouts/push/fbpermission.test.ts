import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MessagingPort, type PushMessage, standInMessaging } from "../../platform/messaging";
import { json, startBackend, type TestBackend } from "../../testing/httpServer";
import { useMemoryStore } from "../../testing/memoryStore";
import { fbpermission, handle_fbmessage } from "./fbpermission";

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A messaging service whose awaited steps finish when the test says so; it records every call. */
function fakePort(overrides: Partial<MessagingPort> = {}) {
  const calls: string[] = [];
  const init = deferred<void>();
  const permission = deferred<string>();
  const token = deferred<string | null>();
  const listeners: Array<(message: PushMessage) => void> = [];
  const port: MessagingPort = {
    initialise: () => {
      calls.push("initialise");
      return init.promise;
    },
    requestPermission: (options) => {
      calls.push(`requestPermission ${JSON.stringify(options)}`);
      return permission.promise;
    },
    getToken: () => {
      calls.push("getToken");
      return token.promise;
    },
    subscribeToTopic: async (topic) => {
      calls.push(`subscribeToTopic ${topic}`);
    },
    setForegroundOptions: async (options) => {
      calls.push(`setForegroundOptions ${JSON.stringify(options)}`);
    },
    getInitialMessage: async () => {
      calls.push("getInitialMessage");
      return null;
    },
    onMessageOpened: (listener) => {
      calls.push("onMessageOpened");
      listeners.push(listener);
      return () => {};
    },
    ...overrides,
  };
  return { port, calls, init, permission, token, listeners };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let backend: TestBackend;
let logs: unknown[][];

beforeEach(async () => {
  useMemoryStore({ TOKEN: "session-token-1" });
  backend = await startBackend();
  backend.route("POST /api/save_fbtoken", json({ status: 200 }));
  logs = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    logs.push(parts);
  });
});

afterEach(async () => {
  await backend.close();
});

// The request helper's own status line arrives whenever the answer does; these tests look past it.
const pushLogs = () => logs.filter((parts) => !String(parts[0]).startsWith("saveFbTokenApi"));
const logLines = () =>
  pushLogs().map((parts) => parts.map((p) => (typeof p === "string" ? p : JSON.stringify(p))).join(" "));
const saved = () => backend.requests.filter((r) => r.url === "/api/save_fbtoken");

describe("fbpermission", () => {
  it("runs the steps in order, waiting only for initialising, the permission and the token", async () => {
    const fake = fakePort();
    const done = fbpermission(fake.port);

    await settle();
    expect(fake.calls).toEqual(["initialise"]);
    fake.init.resolve();
    await settle();
    expect(fake.calls).toHaveLength(2);
    expect(fake.calls[1]).toBe(
      'requestPermission {"alert":true,"badge":true,"sound":true,"announcement":false,"carPlay":false,"criticalAlert":false,"provisional":false}',
    );
    fake.permission.resolve("granted");
    await settle();
    expect(fake.calls.slice(2)).toEqual(["getToken"]);
    expect(logLines().some((l) => l.startsWith("User granted permission"))).toBe(false);
    expect(saved()).toHaveLength(0);

    fake.token.resolve("device-token-9");
    await done;
    expect(fake.calls.slice(3)).toEqual([
      "subscribeToTopic VideoPublish",
      'setForegroundOptions {"alert":true,"badge":true,"sound":true}',
      "getInitialMessage",
      "onMessageOpened",
    ]);
    expect(logLines()).toContain("User granted permission: granted");

    await vi.waitFor(() => expect(saved()).toHaveLength(1));
    const [request] = saved();
    expect(request?.method).toBe("POST");
    expect(request?.headers.authorization).toBe("session-token-1");
    expect(request?.json()).toEqual({ fcm_token: "device-token-9" });
  });

  it("sends fcm_token null when the service has no token (the stand-in)", async () => {
    await fbpermission(standInMessaging);
    await vi.waitFor(() => expect(saved()).toHaveLength(1));
    expect(saved()[0]?.body.toString("utf8")).toBe('{"fcm_token":null}');
    expect(logLines()).toContain("Notification permission not granted: unavailable");
  });

  it("goes on when the user refuses: the status is logged and the token still sent", async () => {
    const fake = fakePort();
    fake.init.resolve();
    fake.permission.resolve("denied");
    fake.token.resolve(null);
    await fbpermission(fake.port);
    expect(logLines()).toContain("Notification permission not granted: denied");
    expect(logLines().some((l) => l.startsWith("User granted permission"))).toBe(false);
    expect(fake.calls).toContain("subscribeToTopic VideoPublish");
    await vi.waitFor(() => expect(saved()).toHaveLength(1));
    expect(saved()[0]?.json()).toEqual({ fcm_token: null });
  });

  it.each([
    ["initialise", 1],
    ["the permission request", 2],
    ["getToken", 3],
  ])(
    "stops when %s fails: nothing subscribed, nothing sent, the error only logged",
    async (_step, failing) => {
      const fake = fakePort();
      const steps = [fake.init, fake.permission, fake.token] as const;
      const error = new Error("service unavailable");
      if (failing > 1) fake.init.resolve();
      if (failing > 2) fake.permission.resolve("granted");
      steps[failing - 1]?.reject(error);

      await expect(fbpermission(fake.port)).resolves.toBeUndefined();
      await settle();

      expect(fake.calls).toHaveLength(failing);
      expect(saved()).toHaveLength(0);
      expect(logLines()).toEqual(["fbpermission stopped: Error: service unavailable"]);
    },
  );

  it("ignores a failed topic subscription and a failed token registration", async () => {
    backend.route("POST /api/save_fbtoken", json({ status: 500 }, 500));
    const fake = fakePort({
      subscribeToTopic: () => Promise.reject(new Error("no topics here")),
    });
    fake.init.resolve();
    fake.permission.resolve("granted");
    fake.token.resolve("t-2");
    await fbpermission(fake.port);
    await vi.waitFor(() => expect(saved()).toHaveLength(1));
    expect(fake.calls.slice(-2)).toEqual(["getInitialMessage", "onMessageOpened"]);
    expect(logLines()).toContain("subscribeToTopic failed: Error: no topics here");
  });

  it("logs the message that started the app once, as title, body and data", async () => {
    const message: PushMessage = {
      notification: { title: "New video", body: "Ledger posting is up" },
      data: { courseId: "12" },
    };
    const fake = fakePort({ getInitialMessage: async () => message });
    fake.init.resolve();
    fake.permission.resolve("granted");
    fake.token.resolve("t-3");
    await fbpermission(fake.port);
    await settle();
    expect(pushLogs().slice(-3)).toEqual([["New video"], ["Ledger posting is up"], [{ courseId: "12" }]]);
  });

  it("asks for the message that started the app once however many dashboards start", async () => {
    const message: PushMessage = { notification: { title: "New video", body: null }, data: {} };
    const fake = fakePort({
      getInitialMessage: async () => {
        fake.calls.push("getInitialMessage");
        return message;
      },
    });
    fake.init.resolve();
    fake.permission.resolve("granted");
    fake.token.resolve("t-5");
    await fbpermission(fake.port);
    await fbpermission(fake.port);
    await settle();
    expect(fake.calls.filter((c) => c === "getInitialMessage")).toHaveLength(1);
    expect(pushLogs().filter((parts) => parts[0] === "New video")).toHaveLength(1);
  });

  it("attaches the opened-message listener once however many dashboards start", async () => {
    const fake = fakePort();
    fake.init.resolve();
    fake.permission.resolve("granted");
    fake.token.resolve("t-4");
    await fbpermission(fake.port);
    await fbpermission(fake.port);

    expect(fake.calls.filter((c) => c === "onMessageOpened")).toHaveLength(1);
    // Each dashboard still registers the token and the topic again.
    expect(fake.calls.filter((c) => c === "subscribeToTopic VideoPublish")).toHaveLength(2);
    await vi.waitFor(() => expect(saved()).toHaveLength(2));

    logs.length = 0;
    fake.listeners[0]?.({ notification: { title: "Opened", body: null }, data: {} });
    await settle();
    expect(pushLogs()).toEqual([["Opened"], [null], [{}]]);
  });
});

describe("handle_fbmessage", () => {
  it("logs null twice and then the data for a message without a notification", async () => {
    await handle_fbmessage({ notification: null, data: { topic: "VideoPublish", id: "88" } });
    expect(logs).toEqual([[null], [null], [{ topic: "VideoPublish", id: "88" }]]);
  });
});
