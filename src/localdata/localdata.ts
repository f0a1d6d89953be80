import { Capacitor } from "@capacitor/core";
import { type PreferencesPlugin, Preferences } from "@capacitor/preferences";
// The browser's store in the main chunk: through the plugin's proxy it is a lazy import, one more
// round trip at the moment the start screen asks for the session.
import { PreferencesWeb } from "@capacitor/preferences/dist/esm/web";

// The five session keys: the only values the app keeps on the device.
export const TOKEN = "TOKEN";
export const USER_ID = "USER_ID";
export const USER_CODE = "USER_CODE";
export const SESSION_CODE = "SESSION_CODE";
export const USER_DATA = "USER_DATA";

export const SESSION_KEYS = [TOKEN, USER_ID, USER_CODE, SESSION_CODE, USER_DATA] as const;
export type StoreKey = (typeof SESSION_KEYS)[number];

/** Text values on the device under a fixed set of keys. */
export interface KeyStore<K extends string> {
  get(key: K): Promise<string | null>;
  set(key: K, value: string): Promise<void>;
  remove(key: K): Promise<void>;
}

/** Where the session's values live on the device. */
export type DeviceStore = KeyStore<StoreKey>;

// Chosen once: the native plugin on phones, its own web implementation (same keys) in browsers.
let platformPreferences: PreferencesPlugin | null = null;
function plugin(): PreferencesPlugin {
  platformPreferences ??= Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();
  return platformPreferences;
}

function preferences<K extends string>(): KeyStore<K> {
  return {
    async get(key) {
      return (await plugin().get({ key })).value;
    },
    async set(key, value) {
      await plugin().set({ key, value });
    },
    async remove(key) {
      await plugin().remove({ key });
    },
  };
}

const preferencesStore: DeviceStore = preferences();

/**
 * The phones' session store: all five keys in Keychain/Keystore-backed storage (the user record and
 * the codes too, not only the token). A value an earlier version left in plain preferences moves
 * over on first read; a removal clears both places.
 */
export function secureSessionStore(secure: DeviceStore, plain: DeviceStore): DeviceStore {
  return {
    async get(key) {
      const value = await secure.get(key);
      if (value !== null) return value;
      const old = await plain.get(key);
      if (old === null) return null;
      await secure.set(key, old);
      await plain.remove(key);
      return old;
    },
    set: (key, value) => secure.set(key, value),
    async remove(key) {
      await Promise.all([secure.remove(key), plain.remove(key)]);
    },
  };
}

/** The parts of the secure storage plugin the session store uses: the boundary that tests fake. */
export interface SecureStoragePlugin {
  get(key: string, convertDate?: boolean, sync?: boolean): Promise<unknown>;
  set(key: string, data: string, convertDate?: boolean, sync?: boolean, access?: number): Promise<void>;
  remove(key: string, sync?: boolean): Promise<boolean>;
}

/**
 * The session's values in the Keychain (iOS) or under a Keystore key (Android). On iOS each one is
 * readable only after the first unlock and only on this device: it never travels in a backup or to
 * a new phone, where the student logs in again. `access` is the plugin's KeychainAccess value
 * (Android has no such choice: its Keystore keys never leave the device).
 */
export function secureStorageStore(plugin: SecureStoragePlugin, access: number): DeviceStore {
  return {
    async get(key) {
      // Text is stored and read as it is: no date conversion, no iCloud keychain.
      const value = await plugin.get(key, false, false);
      return typeof value === "string" ? value : null;
    },
    async set(key, value) {
      await plugin.set(key, value, false, false, access);
    },
    async remove(key) {
      await plugin.remove(key, false);
    },
  };
}

async function nativeStore(): Promise<DeviceStore> {
  const { KeychainAccess, SecureStorage } = await import("@aparajita/capacitor-secure-storage");
  const secure = secureStorageStore(SecureStorage, KeychainAccess.afterFirstUnlockThisDeviceOnly);
  return secureSessionStore(secure, preferencesStore);
}

interface View {
  device: DeviceStore;
  values: Map<StoreKey, string>;
}

let view: Promise<View> | null = null;
let deviceOverride: DeviceStore | null = null;

async function load(): Promise<View> {
  const device = deviceOverride ?? (Capacitor.isNativePlatform() ? await nativeStore() : preferencesStore);
  const values = new Map<StoreKey, string>();
  await Promise.all(
    SESSION_KEYS.map(async (key) => {
      try {
        const value = await device.get(key);
        if (value !== null) values.set(key, value);
      } catch {
        // An unreadable value counts as absent.
      }
    }),
  );
  return { device, values };
}

/** Loaded from the device once per run; later calls work on the in-memory view. */
function store(): Promise<View> {
  view ??= load().catch((error: unknown) => {
    // Not kept: the next call tries to load again.
    view = null;
    throw error;
  });
  return view;
}

// Counts every change of who is signed in (the token or the user id set or removed, a session
// ended): work begun for one session compares it before it acts, so it never acts for the next.
let generation = 0;

/** The session's generation now; any change of the token or the user id moves it on. */
export function sessionGeneration(): number {
  return generation;
}

const bindsSession = (key: StoreKey) => key === TOKEN || key === USER_ID;

/** Completes once later reads see the value; the device write goes on in the background. */
export async function setData(key: StoreKey, value: string): Promise<void> {
  const { device, values } = await store();
  if (bindsSession(key) && values.get(key) !== value) generation++;
  values.set(key, value);
  device.set(key, value).catch(() => {
    // Not reported: the in-memory view holds the value for the rest of the run.
  });
}

/** The stored text, or null when the key is absent (distinct from the empty text). */
export async function getData(key: StoreKey): Promise<string | null> {
  const { values } = await store();
  return values.get(key) ?? null;
}

export async function removeData(key: StoreKey): Promise<void> {
  const { device, values } = await store();
  if (bindsSession(key) && values.has(key)) generation++;
  values.delete(key);
  device.remove(key).catch(() => {
    // As for setData.
  });
}

/** Tests: start a fresh run over the given device store. */
export function resetLocalDataForTests(device: DeviceStore | null = null): void {
  generation++;
  deviceOverride = device;
  view = null;
}

const sessionCleared = new Set<() => void>();

/** Runs `listener` whenever the session ends, for device values that belong to the session. */
export function onSessionCleared(listener: () => void): () => void {
  sessionCleared.add(listener);
  return () => {
    sessionCleared.delete(listener);
  };
}

/** Ends the session on this device: the five removals start in this order, none waits for another. */
export function clearSession(): void {
  generation++;
  for (const key of [TOKEN, SESSION_CODE, USER_CODE, USER_ID, USER_DATA] as const) void removeData(key);
  for (const listener of [...sessionCleared]) listener();
}

// Device-only values beside the session: not part of the session's five keys, each under its own
// key and kept as text. Callers own their format: a damaged text may count as absent, but a read
// that failed must not (the value may be there, and writing over it would lose it).
export type DeviceValueKey =
  | "NIREL_OUTBOX"
  | "NIREL_PENDING_PAYMENTS"
  // Only to remove it: reading places under signed addresses, from an earlier version.
  | "NIREL_PDF_PAGES"
  | "NIREL_PDF_PLACES"
  | "NIREL_AUDIO_POSITIONS"
  | "NIREL_AUDIO_SPEED";

export type DeviceValues = KeyStore<DeviceValueKey>;

const preferencesValues: DeviceValues = preferences();

let valuesOverride: DeviceValues | null = null;

function deviceValues(): DeviceValues {
  return valuesOverride ?? preferencesValues;
}

/** The device could not read a value: it may still hold one. */
export class DeviceReadError extends Error {
  override name = "DeviceReadError";
}

/** Tries of one read before it fails; the store's bridge can fail for a moment (a busy disk, a wake). */
export const DEVICE_READ_ATTEMPTS = 3;
const RETRY_DELAY_MS = 40;

/**
 * The stored text, or null when absent. A read that keeps failing, after a few tries, rejects with
 * `DeviceReadError`: it is never taken for an absent value.
 */
export async function getDeviceValue(key: DeviceValueKey): Promise<string | null> {
  let cause: unknown;
  for (let attempt = 1; attempt <= DEVICE_READ_ATTEMPTS; attempt++) {
    try {
      return await deviceValues().get(key);
    } catch (error) {
      cause = error;
    }
    if (attempt < DEVICE_READ_ATTEMPTS) {
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS * attempt));
    }
  }
  throw new DeviceReadError(`device value ${key} could not be read`, { cause });
}

/** Resolves once written; a failed write is reported to the caller. */
export function setDeviceValue(key: DeviceValueKey, value: string): Promise<void> {
  return deviceValues().set(key, value);
}

export function removeDeviceValue(key: DeviceValueKey): Promise<void> {
  return deviceValues().remove(key);
}

/** Tests: device-only values over the given store (null: the platform's preferences). */
export function resetDeviceValuesForTests(values: DeviceValues | null = null): void {
  valuesOverride = values;
}
