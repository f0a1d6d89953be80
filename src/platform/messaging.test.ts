import { describe, expect, it, vi } from "vitest";
import { fbpermission } from "../layouts/push/fbpermission";
import type {
  GetTokenOptions,
  GetTokenResult,
  Notification,
  NotificationActionPerformedEvent,
  PermissionStatus,
  SubscribeToTopicOptions,
} from "@capacitor-firebase/messaging";
import {
  chooseMessaging,
  type FirebaseModules,
  type FirebaseSettings,
  firebaseMessaging,
  MessagingSetupError,
  readFirebaseSettings,
  standInMessaging,
  toPushMessage,
  webPlugin,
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
 * The plugin faked at its boundary, from @capacitor-firebase/messaging's declarations and its Android
 * (`FirebaseMessagingPlugin.java`) and iOS (`FirebaseMessagingPlugin.swift`) code: permissions answer
 * "granted" or "denied" (Android before 13 always "granted"); the token comes from Firebase, and
 * without the platform's Firebase file the request is rejected. Capacitor keeps the notification that
 * started the app (`launch`) until a listener is added, then hands it over the bridge a moment later.
 * And like Capacitor's plugin proxy, it answers `then` too, so it must never be awaited itself.
 * Also fakes firebase/app for the web.
 */
function fakeModules(launch?: Notification) {
  const listeners: Array<(event: NotificationActionPerformedEvent) => void> = [];
  const removed = vi.fn(async () => {});
  const apps: unknown[] = [];
  let retained: NotificationActionPerformedEvent[] =
    launch === undefined ? [] : [{ actionId: "tap", notification: launch }];
  const plugin = {
    requestPermissions: vi.fn(async (): Promise<PermissionStatus> => ({ receive: "granted" })),
    getToken: vi.fn(async (_options?: GetTokenOptions): Promise<GetTokenResult> => ({ token: "fcm-1" })),
    subscribeToTopic: vi.fn(async (_options: SubscribeToTopicOptions) => {}),
    addListener: vi.fn(
      async (
        _name: "notificationActionPerformed",
        listener: (event: NotificationActionPerformedEvent) => void,
      ) => {
        listeners.push(listener);
        const kept = retained;
        retained = [];
        setTimeout(() => {
          for (const event of kept) listener(event);
        }, 0);
        return { remove: removed };
      },
    ),
    // biome-ignore lint/suspicious/noThenProperty: Capacitor's plugin proxy has one; the fake must too.
    then: () => {
      throw new Error('"FirebaseMessaging.then()" is not implemented on android');
    },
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
    expect(readFirebaseSettings(env)).toEqual(expected);
  });

  it.each(["{projectId:", "[1,2]", '"text"', "null"])("refuses the configuration %s", (raw) => {
    expect(() => readFirebaseSettings({ VITE_FIREBASE_CONFIG: raw })).toThrow(MessagingSetupError);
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

    fake.listeners[0]?.({ actionId: "tap", notification: { title: "New video", data: { id: "88", n: 3 } } });
    expect(seen).toEqual([{ notification: { title: "New video", body: null }, data: { id: "88", n: "3" } }]);

    detach();
    fake.listeners[0]?.({ actionId: "tap", notification: { title: "Another" } });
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

    fake.listeners[0]?.({ actionId: "tap", notification: { title: "Opened later" } });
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
      "fbpermission stopped: MessagingSetupError: Push messaging is configured, but the firebase package is not installed",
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

describe("which messaging a run uses", () => {
  const webConfig = { VITE_FIREBASE_CONFIG: '{"projectId":"web"}', VITE_FIREBASE_VAPID_KEY: "v" };

  it.each<[string, "native" | "web" | "stand-in", boolean, Record<string, string>]>([
    ["a phone without web settings", "native", true, {}],
    ["a phone whatever the web settings say", "native", true, webConfig],
    ["a browser without settings", "stand-in", false, {}],
    ["a browser with settings", "web", false, webConfig],
  ])("%s uses the %s messaging", async (_case, expected, native, env) => {
    const phone = fakeModules();
    const browser = fakeModules();
    const port = chooseMessaging(native, env, { native: phone.modules, web: browser.modules });
    if (expected === "stand-in") {
      expect(port).toBe(standInMessaging);
      return;
    }
    await port.initialise();
    await port.getToken();
    const used = expected === "native" ? phone : browser;
    const unused = expected === "native" ? browser : phone;
    expect(used.plugin.getToken).toHaveBeenCalledTimes(1);
    expect(unused.plugin.getToken).not.toHaveBeenCalled();
    // The phones' SDK reads the platform's own Firebase file; only the web starts an app itself.
    expect(used.app.initializeApp).toHaveBeenCalledTimes(expected === "web" ? 1 : 0);
  });

  it("a browser with broken settings stops the set-up at its first step", async () => {
    const port = chooseMessaging(false, { VITE_FIREBASE_CONFIG: "{oops" });
    await expect(port.initialise()).rejects.toBeInstanceOf(MessagingSetupError);
  });

  it("a phone without its Firebase file stops at the token: nothing is subscribed or sent", async () => {
    const logs: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => void logs.push(String(line)));
    const phone = fakeModules();
    // iOS's own rejection (Android's names the uninitialised default FirebaseApp instead).
    phone.plugin.getToken.mockRejectedValueOnce(
      new Error("Firebase is not configured: GoogleService-Info.plist is missing from the app bundle."),
    );
    await fbpermission(chooseMessaging(true, {}, { native: phone.modules, web: fakeModules().modules }));
    expect(logs).toEqual([
      "fbpermission stopped: Error: Firebase is not configured: GoogleService-Info.plist is missing from the app bundle.",
    ]);
    expect(phone.plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(phone.plugin.subscribeToTopic).not.toHaveBeenCalled();
  });
});

describe("the web's plugin calls over the Firebase SDK", () => {
  const sdk = (supported = true) => ({
    getMessaging: vi.fn(() => "messaging-1"),
    getToken: vi.fn(async (_messaging: unknown, _options: { vapidKey?: string }) => "web-token"),
    isSupported: vi.fn(async () => supported),
  });

  it.each<[NotificationPermission, string]>([
    ["granted", "granted"],
    ["denied", "denied"],
    ["default", "prompt"],
  ])("the browser's answer %s reads as %s", async (answer, receive) => {
    const ask = vi.fn(async () => answer);
    await expect(webPlugin(sdk(), () => ({ requestPermission: ask })).requestPermissions()).resolves.toEqual({
      receive,
    });
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it("a browser without push support is not asked and reads as denied", async () => {
    const ask = vi.fn(async (): Promise<NotificationPermission> => "granted");
    const plugin = webPlugin(sdk(false), () => ({ requestPermission: ask }));
    await expect(plugin.requestPermissions()).resolves.toEqual({ receive: "denied" });
    expect(ask).not.toHaveBeenCalled();
  });

  it("asks the SDK for the token with the VAPID key; topics are refused", async () => {
    const web = sdk();
    const plugin = webPlugin(web, () => ({ requestPermission: async () => "granted" }));
    await expect(plugin.getToken({ vapidKey: "v-1" })).resolves.toEqual({ token: "web-token" });
    expect(web.getToken).toHaveBeenCalledWith("messaging-1", { vapidKey: "v-1" });
    await expect(plugin.subscribeToTopic({ topic: "VideoPublish" })).rejects.toBeInstanceOf(
      MessagingSetupError,
    );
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
