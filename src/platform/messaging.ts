import type { FirebaseMessagingPlugin } from "@capacitor-firebase/messaging";
import { Capacitor, registerPlugin } from "@capacitor/core";

/** The visible part of a push message; either member may be missing. */
export interface PushNotification {
  readonly title: string | null;
  readonly body: string | null;
}

/** A received push message: an optional notification part and a map of texts. */
export interface PushMessage {
  readonly notification: PushNotification | null;
  readonly data: Readonly<Record<string, string>>;
}

export interface PermissionOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
}

export interface ForegroundOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

/** What the push set-up needs from a messaging service. */
export interface MessagingPort {
  /** Initialises the default messaging application; completes before any other call. */
  initialise(): Promise<void>;
  /** Asks the user; resolves with the authorization status as text. */
  requestPermission(options: PermissionOptions): Promise<string>;
  /** The device's registration token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  setForegroundOptions(options: ForegroundOptions): Promise<void>;
  /** The message whose notification started the app from a stopped state, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Calls `listener` for each notification the user opens while the app runs; returns the detach. */
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
}

/** Used where no push service is configured: every step completes, and there is never a token. */
export const standInMessaging: MessagingPort = {
  initialise: async () => {},
  // No service asked the user anything, so there is no real status to report.
  requestPermission: async () => "unavailable",
  getToken: async () => null,
  subscribeToTopic: async () => {},
  setForegroundOptions: async () => {},
  getInitialMessage: async () => null,
  onMessageOpened: () => () => {},
};

// ---- Firebase Cloud Messaging through @capacitor-firebase/messaging ----

/** The part of the plugin's surface this app uses; anything else about it stays out of our types. */
export interface FirebasePlugin {
  requestPermissions(): Promise<{ receive: string }>;
  getToken(options: { vapidKey?: string }): Promise<{ token: string }>;
  subscribeToTopic(options: { topic: string }): Promise<void>;
  addListener(
    eventName: "notificationActionPerformed",
    listener: (event: { notification?: unknown }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

// The plugin's own declarations must fit the part above: a plugin update that changes it fails the
// type check here.
type Fits<T extends FirebasePlugin> = T;
export type DeclaredPlugin = Fits<FirebaseMessagingPlugin>;

interface FirebaseApp {
  initializeApp(options: Record<string, unknown>): unknown;
  getApps(): unknown[];
}

export interface FirebaseModules {
  /** Loads a module exporting the plugin as `FirebaseMessaging`, or undefined when not installed. */
  plugin(): Promise<unknown>;
  /** Loads `firebase/app` (the web needs it to start the SDK), or undefined when not installed. */
  app(): Promise<unknown>;
}

export interface FirebaseSettings {
  /** The web app's Firebase configuration object. */
  config: Record<string, unknown>;
  vapidKey: string | undefined;
  /** On phones the native SDK reads its configuration from the platform's own resources. */
  native: boolean;
}

export class MessagingSetupError extends Error {
  override name = "MessagingSetupError";
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasMethods(value: unknown, names: readonly string[]): boolean {
  return isObject(value) && names.every((name) => typeof value[name] === "function");
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The plugin's notification record as our message; data values that are not text keep their JSON form. */
export function toPushMessage(notification: unknown): PushMessage {
  const record = isObject(notification) ? notification : {};
  const data: Record<string, string> = {};
  if (isObject(record.data)) {
    for (const [key, value] of Object.entries(record.data)) {
      data[key] = typeof value === "string" ? value : JSON.stringify(value);
    }
  }
  const title = textOrNull(record.title);
  const body = textOrNull(record.body);
  return {
    notification: title === null && body === null ? null : { title, body },
    data: Object.freeze(data),
  };
}

export function firebaseMessaging(settings: FirebaseSettings, modules: FirebaseModules): MessagingPort {
  // Held in a box: Capacitor's plugin proxy answers every name with a method, `then` too, so
  // awaiting the proxy itself would call the plugin's "then".
  let plugin: Promise<{ api: FirebasePlugin }> | null = null;
  // The plugin keeps the notification that started the app for the first listener it gets, so one
  // listener goes on as soon as the plugin loads. What it hears before the app listens waits here:
  // the first is the initial message; null once the app listens to opened messages itself.
  let early: PushMessage[] | null = [];
  const listeners = new Set<(message: PushMessage) => void>();
  let hearing = false;

  const hear = (p: FirebasePlugin) => {
    if (hearing) return;
    hearing = true;
    p.addListener("notificationActionPerformed", (event) => {
      const message = toPushMessage(event.notification);
      if (early !== null) early.push(message);
      else for (const listener of [...listeners]) listener(message);
    }).catch(() => {
      // Without a listener opened notifications are simply not logged; a later start tries again.
      hearing = false;
    });
  };

  const load = async (): Promise<{ api: FirebasePlugin }> => {
    const module = await modules.plugin();
    if (module === undefined) {
      throw new MessagingSetupError(
        "Push messaging is configured, but the firebase package is not installed",
      );
    }
    const candidate = isObject(module) ? module.FirebaseMessaging : undefined;
    if (!hasMethods(candidate, ["requestPermissions", "getToken", "subscribeToTopic", "addListener"])) {
      throw new MessagingSetupError("@capacitor-firebase/messaging has no usable FirebaseMessaging export");
    }
    if (!settings.native) {
      const app = await modules.app();
      if (!hasMethods(app, ["initializeApp", "getApps"])) {
        throw new MessagingSetupError("firebase/app is not installed or has no initializeApp");
      }
      const firebase = app as unknown as FirebaseApp;
      // A second dashboard of the same run must not start a second default app.
      if (firebase.getApps().length === 0) firebase.initializeApp(settings.config);
    }
    const loaded = candidate as unknown as FirebasePlugin;
    hear(loaded);
    return { api: loaded };
  };

  const ready = (): Promise<{ api: FirebasePlugin }> => {
    if (plugin === null)
      return Promise.reject(new MessagingSetupError("Push messaging used before initialise"));
    return plugin;
  };

  return {
    initialise: async () => {
      plugin ??= load();
      try {
        await plugin;
      } catch (error) {
        // A later dashboard may try again (for instance after the packages arrive with an update).
        plugin = null;
        throw error;
      }
    },
    requestPermission: async () => (await (await ready()).api.requestPermissions()).receive,
    getToken: async () => {
      const options = settings.vapidKey === undefined ? {} : { vapidKey: settings.vapidKey };
      const { token } = await (await ready()).api.getToken(options);
      return token === "" ? null : token;
    },
    subscribeToTopic: async (topic) => (await ready()).api.subscribeToTopic({ topic }),
    // The plugin takes its foreground presentation from the Capacitor configuration
    // (FirebaseMessaging.presentationOptions); there is nothing to set at run time.
    setForegroundOptions: async () => {},
    getInitialMessage: async () => {
      const loading = ready();
      // Taken at once: the set-up attaches its opened-message listener right after asking.
      const initial = early?.shift() ?? null;
      await loading;
      return initial;
    },
    onMessageOpened: (listener) => {
      listeners.add(listener);
      // Opened before anyone listened, and not taken as the initial message: delivered now.
      const waiting = early ?? [];
      early = null;
      for (const message of waiting) listener(message);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Reads the web build's push settings; undefined when push messaging is not configured there. */
export function readFirebaseSettings(env: {
  VITE_FIREBASE_CONFIG?: string;
  VITE_FIREBASE_VAPID_KEY?: string;
}): FirebaseSettings | undefined {
  const raw = (env.VITE_FIREBASE_CONFIG ?? "").trim();
  if (raw === "") return undefined;
  let config: unknown;
  try {
    config = JSON.parse(raw);
  } catch {
    config = undefined;
  }
  if (!isObject(config)) throw new MessagingSetupError("VITE_FIREBASE_CONFIG must be a JSON object");
  const vapidKey = (env.VITE_FIREBASE_VAPID_KEY ?? "").trim();
  return { config, vapidKey: vapidKey === "" ? undefined : vapidKey, native: false };
}

/** The shells' native plugin, reached through Capacitor's bridge: none of the plugin's JavaScript is bundled. */
let nativePlugin: FirebasePlugin | undefined;
export const nativeModules: FirebaseModules = {
  plugin: async () => {
    nativePlugin ??= registerPlugin<FirebasePlugin>("FirebaseMessaging");
    return { FirebaseMessaging: nativePlugin };
  },
  app: async () => undefined,
};

/** The parts of the Firebase web SDK (`firebase/messaging`) the web needs. */
interface WebSdk {
  getMessaging(): unknown;
  getToken(messaging: unknown, options: { vapidKey?: string }): Promise<string>;
  isSupported(): Promise<boolean>;
}

/**
 * The plugin's calls on the web, over the Firebase SDK: what the plugin's own web part does (which
 * would pull `firebase` into every build). The web has no topics and no opened-notification events.
 */
export function webPlugin(
  sdk: WebSdk,
  notifications: () => Pick<typeof Notification, "requestPermission">,
): FirebasePlugin {
  return {
    async requestPermissions() {
      if (!(await sdk.isSupported())) return { receive: "denied" };
      const answer = await notifications().requestPermission();
      return { receive: answer === "default" ? "prompt" : answer };
    },
    async getToken({ vapidKey }) {
      return { token: await sdk.getToken(sdk.getMessaging(), { vapidKey }) };
    },
    async subscribeToTopic() {
      throw new MessagingSetupError("Topics are not available on the web");
    },
    async addListener() {
      return { remove: async () => {} };
    },
  };
}

// The web SDK is optional: a glob matches nothing when it is absent, so the build works without it,
// and when installed it becomes lazy chunks that only a configured build ever loads.
const sdkFiles = import.meta.glob("/node_modules/firebase/messaging/dist/esm/index.esm.js");
const appFiles = import.meta.glob("/node_modules/firebase/app/dist/esm/index.esm.js");

const webModules: FirebaseModules = {
  plugin: async () => {
    const [load] = Object.values(sdkFiles);
    if (load === undefined) return undefined;
    const sdk = await load();
    if (!hasMethods(sdk, ["getMessaging", "getToken", "isSupported"])) return {};
    return { FirebaseMessaging: webPlugin(sdk as unknown as WebSdk, () => Notification) };
  },
  app: async () => {
    const [load] = Object.values(appFiles);
    return load ? load() : undefined;
  },
};

/** A port whose every step fails with the same setup error, so the push set-up stops at step 1. */
function brokenMessaging(error: Error): MessagingPort {
  const fail = async (): Promise<never> => {
    throw error;
  };
  return {
    initialise: fail,
    requestPermission: fail,
    getToken: fail,
    subscribeToTopic: fail,
    setForegroundOptions: fail,
    getInitialMessage: fail,
    onMessageOpened: () => () => {},
  };
}

/**
 * Which messaging a run uses. The shells always use the native plugin, whose configuration is the
 * platform's own Firebase file (without it the token request fails and the set-up stops there); the
 * web uses Firebase only when its settings are there, else the stand-in.
 */
export function chooseMessaging(
  native: boolean,
  env: { VITE_FIREBASE_CONFIG?: string; VITE_FIREBASE_VAPID_KEY?: string },
  modules: { native: FirebaseModules; web: FirebaseModules } = { native: nativeModules, web: webModules },
): MessagingPort {
  if (native) return firebaseMessaging({ config: {}, vapidKey: undefined, native: true }, modules.native);
  try {
    const settings = readFirebaseSettings(env);
    return settings === undefined ? standInMessaging : firebaseMessaging(settings, modules.web);
  } catch (error) {
    return brokenMessaging(error instanceof Error ? error : new MessagingSetupError(String(error)));
  }
}

let chosen: MessagingPort | undefined;

/** The app's messaging port, chosen once per run. */
export function messaging(): MessagingPort {
  // Named one by one, so the build inlines these two values and not the whole environment.
  chosen ??= chooseMessaging(Capacitor.isNativePlatform(), {
    VITE_FIREBASE_CONFIG: import.meta.env.VITE_FIREBASE_CONFIG,
    VITE_FIREBASE_VAPID_KEY: import.meta.env.VITE_FIREBASE_VAPID_KEY,
  });
  return chosen;
}
