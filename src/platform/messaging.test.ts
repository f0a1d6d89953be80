import { describe, expect, it, vi } from "vitest";
import { fbpermission } from "../layouts/fbpermission";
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

/** A stand-in for the plugin module and firebase/app, recording what the adapter asks of them. */
function fakeModules() {
  const listeners: Array<(event: { notification?: unknown }) => void> = [];
  const removed = vi.fn(async () => {});
  const apps: unknown[] = [];
  const plugin = {
    requestPermissions: vi.fn(async () => ({ receive: "granted" })),
    getToken: vi.fn(async (_options: { vapidKey?: string }) => ({ token: "fcm-1" })),
    subscribeToTopic: vi.fn(async (_options: { topic: string }) => {}),
    addListener: vi.fn(async (_name: string, listener: (event: { notification?: unknown }) => void) => {
      listeners.push(listener);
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

  it("turns opened notifications into messages and detaches on request", async () => {
    const fake = fakeModules();
    const port = firebaseMessaging(webSettings, fake.modules);
    await port.initialise();
    const seen: unknown[] = [];
    const detach = port.onMessageOpened((message) => seen.push(message));
    await vi.waitFor(() => expect(fake.listeners).toHaveLength(1));
    expect(fake.plugin.addListener).toHaveBeenCalledWith("notificationActionPerformed", expect.any(Function));

    fake.listeners[0]?.({ notification: { title: "New video", data: { id: "88", n: 3 } } });
    expect(seen).toEqual([{ notification: { title: "New video", body: null }, data: { id: "88", n: "3" } }]);

    detach();
    await vi.waitFor(() => expect(fake.removed).toHaveBeenCalledTimes(1));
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
