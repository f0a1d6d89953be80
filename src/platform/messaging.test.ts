import { describe, expect, it, vi } from "vitest";
import { fbpermission } from "../layouts/push/fbpermission";
import {
  type FirebaseModules,
  type FirebaseSettings,
  firebaseMessaging,
  MessagingSetupError,
  readFirebaseSettings,
  toPushMessage,
} from "./messaging";

const askAll = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};

const webSettings: FirebaseSettings = {
  config: { projectId: "nirel-test" },
  vapidKey: "vapid-1",
  native: false,
};

/**
 * A stand-in for the plugin module and firebase/app, recording what the adapter asks of them. Like
 * the plugin, it keeps the notification that started the app (`launch`) until a listener is added,
 * then hands it to that listener over the bridge, a moment later.
 */
function fakeModules(launch?: unknown) {
  const listeners: Array<(event: { notification?: unknown }) => void> = [];
  const removed = vi.fn(async () => {});
  const apps: unknown[] = [];
  let retained = launch === undefined ? [] : [{ notification: launch }];
  const plugin = {
    requestPermissions: vi.fn(async () => ({ receive: "granted" })),
    getToken: vi.fn(async (_options: { vapidKey?: string }) => ({ token: "fcm-1" })),
    subscribeToTopic: vi.fn(async (_options: { topic: string }) => {}),
    addListener: vi.fn(async (_name: string, listener: (event: { notification?: unknown }) => void) => {
      listeners.push(listener);
      const kept = retained;
      retained = [];
      setTimeout(() => {
        for (const event of kept) listener(event);
      }, 0);
      return { remove: removed };
    }),
  };
  const app = {
    initializeApp: vi.fn((options: Record<string, unknown>) => apps.push(options)),
    getApps: () => apps,
  };
  const modules: FirebaseModules = {
    plugin: async () => ({ FirebaseMessaging: plugin }),
    app: async () => app,
  };
  return { modules, plugin, app, listeners, removed };
}

describe("readFirebaseSettings", () => {
  it.each([
    [{}, undefined],
    [{ VITE_FIREBASE_CONFIG: "  " }, undefined],
    [
      { VITE_FIREBASE_CONFIG: '{"projectId":"p"}', VITE_FIREBASE_VAPID_KEY: " k " },
      { config: { projectId: "p" }, vapidKey: "k", native: false },
    ],
    [
      { VITE_FIREBASE_CONFIG: '{"projectId":"p"}' },
      { config: { projectId: "p" }, vapidKey: undefined, native: false },
    ],
  ])("reads %j", (env, expected) => {
    expect(readFirebaseSettings(env, false)).toEqual(expected);
  });

  it.each(["{projectId:", "[1,2]", '"text"', "null"])("refuses the configuration %s", (raw) => {
    expect(() => readFirebaseSettings({ VITE_FIREBASE_CONFIG: raw }, false)).toThrow(MessagingSetupError);
  });
});

describe("the Firebase adapter", () => {
  it("starts the web SDK once, asks for permission and passes the VAPID key", async () => {
    const fake = fakeModules();
    const port = firebaseMessaging(webSettings, fake.modules);
    await port.initialise();
    await port.initialise();
    expect(fake.app.initializeApp).toHaveBeenCalledTimes(1);
    expect(fake.app.initializeApp).toHaveBeenCalledWith({ projectId: "nirel-test" });

    await expect(port.requestPermission(askAll)).resolves.toBe("granted");
    await expect(port.getToken()).resolves.toBe("fcm-1");
    expect(fake.plugin.getToken).toHaveBeenCalledWith({ vapidKey: "vapid-1" });
    await port.subscribeToTopic("VideoPublish");
    expect(fake.plugin.subscribeToTopic).toHaveBeenCalledWith({ topic: "VideoPublish" });
  });

  it("leaves the native SDK to the platform's own configuration", async () => {
    const fake = fakeModules();
    await firebaseMessaging({ ...webSettings, native: true }, fake.modules).initialise();
    expect(fake.app.initializeApp).not.toHaveBeenCalled();
  });

  it("reports an empty token as none", async () => {
    const fake = fakeModules();
    fake.plugin.getToken.mockResolvedValueOnce({ token: "" });
    const port = firebaseMessaging(webSettings, fake.modules);
    await port.initialise();
    await expect(port.getToken()).resolves.toBeNull();
  });

  it("turns opened notifications into messages and stops on detach", async () => {
    const fake = fakeModules();
    const port = firebaseMessaging(webSettings, fake.modules);
    await port.initialise();
    const seen: unknown[] = [];
    const detach = port.onMessageOpened((message) => seen.push(message));
    expect(fake.plugin.addListener).toHaveBeenCalledTimes(1);
    expect(fake.plugin.addListener).toHaveBeenCalledWith("notificationActionPerformed", expect.any(Function));

    fake.listeners[0]?.({ notification: { title: "New video", data: { id: "88", n: 3 } } });
    expect(seen).toEqual([{ notification: { title: "New video", body: null }, data: { id: "88", n: "3" } }]);

    detach();
    fake.listeners[0]?.({ notification: { title: "Another" } });
    expect(seen).toHaveLength(1);
  });

  it("reads the notification that started the app as the initial message, once", async () => {
    const fake = fakeModules({ title: "New video", body: "Ledger posting", data: { courseId: "12" } });
    const port = firebaseMessaging({ ...webSettings, native: true }, fake.modules);
    await port.initialise();
    // The set-up asks after the permission and the token; the bridge has delivered by then.
    await new Promise((r) => setTimeout(r, 0));
    await expect(port.getInitialMessage()).resolves.toEqual({
      notification: { title: "New video", body: "Ledger posting" },
      data: { courseId: "12" },
    });
    const seen: unknown[] = [];
    port.onMessageOpened((message) => seen.push(message));
    await expect(port.getInitialMessage()).resolves.toBeNull();
    expect(seen).toEqual([]);
    expect(fake.plugin.addListener).toHaveBeenCalledTimes(1);
  });

  it("logs the notification that started the app once, through the set-up's initial message", async () => {
    const logs: unknown[][] = [];
    vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void logs.push(parts));
    const fake = fakeModules({ title: "New video", data: { courseId: "12" } });
    const port = firebaseMessaging({ ...webSettings, native: true }, fake.modules);
    // Two dashboards, one after the other; the token registration has no backend here.
    await fbpermission(port);
    await new Promise((r) => setTimeout(r, 10));
    await fbpermission(port);
    await new Promise((r) => setTimeout(r, 10));
    const pushLines = logs.filter((parts) => !String(parts[0]).startsWith("saveFbTokenApi"));
    expect(pushLines.filter((parts) => parts[0] === "New video")).toHaveLength(1);

    fake.listeners[0]?.({ notification: { title: "Opened later" } });
    await new Promise((r) => setTimeout(r, 0));
    expect(logs.filter((parts) => parts[0] === "Opened later")).toHaveLength(1);
  });

  it("stops the push set-up with a clear message when the packages are not installed", async () => {
    const logs: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => void logs.push(String(line)));
    const port = firebaseMessaging(webSettings, {
      plugin: async () => undefined,
      app: async () => undefined,
    });
    await fbpermission(port);
    expect(logs).toEqual([
      "fbpermission stopped: MessagingSetupError: Push messaging is configured, but @capacitor-firebase/messaging and firebase are not installed",
    ]);
  });

  it("refuses a plugin module without the expected surface", async () => {
    const port = firebaseMessaging(webSettings, {
      plugin: async () => ({ FirebaseMessaging: {} }),
      app: async () => ({}),
    });
    await expect(port.initialise()).rejects.toThrow(/no usable FirebaseMessaging/);
  });
});

describe("toPushMessage", () => {
  it.each([
    [
      { title: "T", body: "B", data: { a: "1" } },
      { notification: { title: "T", body: "B" }, data: { a: "1" } },
    ],
    [{ data: { a: "1" } }, { notification: null, data: { a: "1" } }],
    [undefined, { notification: null, data: {} }],
    [
      { body: "only body", data: "not a map" },
      { notification: { title: null, body: "only body" }, data: {} },
    ],
  ])("reads %j", (notification, expected) => {
    expect(toPushMessage(notification)).toEqual(expected);
  });
});
