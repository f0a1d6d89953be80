import { Capacitor } from "@capacitor/core";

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
interface FirebasePlugin {
  requestPermissions(): Promise<{ receive: string }>;
  getToken(options: { vapidKey?: string }): Promise<{ token: string }>;
  subscribeToTopic(options: { topic: string }): Promise<void>;
  addListener(
    eventName: "notificationActionPerformed",
    listener: (event: { notification?: unknown }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

interface FirebaseApp {
  initializeApp(options: Record<string, unknown>): unknown;
  getApps(): unknown[];
}

export interface FirebaseModules {
  /** Loads the plugin module, or resolves undefined when the package is not installed. */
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
  let plugin: Promise<FirebasePlugin> | null = null;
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

  const load = async (): Promise<FirebasePlugin> => {
    const module = await modules.plugin();
    if (module === undefined) {
      throw new MessagingSetupError(
        "Push messaging is configured, but @capacitor-firebase/messaging and firebase are not installed",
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
    return loaded;
  };

  const ready = (): Promise<FirebasePlugin> => {
    if (plugin === null) throw new MessagingSetupError("Push messaging used before initialise");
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
    requestPermission: async () => (await (await ready()).requestPermissions()).receive,
    getToken: async () => {
      const options = settings.vapidKey === undefined ? {} : { vapidKey: settings.vapidKey };
      const { token } = await (await ready()).getToken(options);
      return token === "" ? null : token;
    },
    subscribeToTopic: async (topic) => (await ready()).subscribeToTopic({ topic }),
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

/** Reads the push settings; undefined when push messaging is not configured. */
export function readFirebaseSettings(
  env: { VITE_FIREBASE_CONFIG?: string; VITE_FIREBASE_VAPID_KEY?: string },
  native: boolean,
): FirebaseSettings | undefined {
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
  return { config, vapidKey: vapidKey === "" ? undefined : vapidKey, native };
}

// The packages are optional: a glob matches nothing when they are absent, so the build works without
// them, and when installed they become lazy chunks that only a configured build ever loads.
const pluginFiles = import.meta.glob("/node_modules/@capacitor-firebase/messaging/dist/esm/index.js");
const appFiles = import.meta.glob("/node_modules/firebase/app/dist/esm/index.esm.js");

const installedModules: FirebaseModules = {
  plugin: async () => {
    const [load] = Object.values(pluginFiles);
    return load ? load() : undefined;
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

let chosen: MessagingPort | undefined;

/** The app's messaging port, chosen once per run from the build settings. */
export function messaging(): MessagingPort {
  if (chosen === undefined) {
    try {
      // Named one by one, so the build inlines these two values and not the whole environment.
      const env = {
        VITE_FIREBASE_CONFIG: import.meta.env.VITE_FIREBASE_CONFIG,
        VITE_FIREBASE_VAPID_KEY: import.meta.env.VITE_FIREBASE_VAPID_KEY,
      };
      const settings = readFirebaseSettings(env, Capacitor.isNativePlatform());
      chosen = settings === undefined ? standInMessaging : firebaseMessaging(settings, installedModules);
    } catch (error) {
      chosen = brokenMessaging(error instanceof Error ? error : new MessagingSetupError(String(error)));
    }
  }
  return chosen;
}
