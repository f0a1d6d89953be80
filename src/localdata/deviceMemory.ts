// The lists the app keeps in the device values beside the session. Every read and write of one
// device value in this run goes through one queue, so two read-modify-writes never interleave. What
// the queue does not save: a write the device refuses (its caller is told, the change is not kept),
// and a damaged value, which is dropped.
import { type DeviceValueKey, getDeviceValue, removeDeviceValue, setDeviceValue } from "./localdata";
import { log } from "../platform/log";

// The tail of each device value's queue; it never rejects, so one failure does not stop the rest.
const queues = new Map<DeviceValueKey, Promise<void>>();

function serialised<T>(key: DeviceValueKey, task: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(task);
  const tail = run.then(
    () => {},
    () => {},
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

// The damaged text last reported per device value: a value that cannot be removed is logged once.
const reported = new Map<DeviceValueKey, string>();

export interface DeviceJsonOptions<T> {
  key: DeviceValueKey;
  /** The value from the stored JSON, or null when the stored value is damaged. */
  decode(json: unknown): T | null;
  /** What an absent or damaged value reads as. */
  empty(): T;
  /** The diagnostic line for a damaged value; by default one naming the key. */
  damaged?: string;
}

/** One JSON value in the device values, read and changed strictly one step after another. */
export interface DeviceJson<T> {
  /** The value as every earlier change left it; rejects when the device cannot read it. */
  read(): Promise<T>;
  /**
   * Read-modify-write after every earlier step on the same device value. `edit` returning null
   * removes the value; returning `current` itself writes nothing. Rejects when the device refuses
   * the write, or cannot read the value (then nothing is written over it).
   */
  change(edit: (current: T) => T | null | Promise<T | null>): Promise<void>;
  /** Writes what `next` gives once earlier steps are done (null removes the value). */
  write(next: () => T | null): Promise<void>;
  remove(): Promise<void>;
}

export function deviceJson<T>(options: DeviceJsonOptions<T>): DeviceJson<T> {
  const { key } = options;

  // Only ever called inside the queue: dropping a damaged value is a write like any other. A read
  // that failed rejects (`DeviceReadError`), so no change is made from a value never seen.
  async function load(): Promise<T> {
    const text = await getDeviceValue(key);
    if (text === null) return options.empty();
    let value: T | null = null;
    try {
      value = options.decode(JSON.parse(text));
    } catch {
      value = null;
    }
    if (value !== null) return value;
    if (reported.get(key) !== text) {
      reported.set(key, text);
      // The key only: the text may be anything, payment ids included.
      log(options.damaged ?? `Device value ${key} could not be read and was dropped`);
    }
    await removeDeviceValue(key).catch(() => {});
    return options.empty();
  }

  const store = async (value: T | null): Promise<void> => {
    if (value === null) await removeDeviceValue(key);
    else await setDeviceValue(key, JSON.stringify(value));
  };

  return {
    read: () => serialised(key, load),
    change: (edit) =>
      serialised(key, async () => {
        const current = await load();
        const next = await edit(current);
        if (next !== current) await store(next);
      }),
    write: (next) => serialised(key, () => store(next())),
    remove: () => serialised(key, () => removeDeviceValue(key)),
  };
}

export interface DeviceMemoryOptions<V> {
  key: DeviceValueKey;
  /** Entries kept at most, over the whole device value; past it the least recent go first. */
  bound: number;
  /** Whether a stored entry's value is one of ours; an entry that is not is left out. */
  isValue(value: unknown): value is V;
  /**
   * Put before every entry's key, so several owners (a user, say) can share one device value
   * without seeing each other's entries. The bound still counts the whole value.
   */
  prefix?: string;
  /** The diagnostic line for a damaged value. */
  damaged?: string;
}

export type MemoryEntry<V> = readonly [key: string, value: V];

/** A bounded, keyed, most-recent-first list in one device value. */
export interface DeviceMemory<V> {
  get(key: string): Promise<V | null>;
  /** Keeps `value` under `key` as the most recent entry; rejects when the device refuses or `isValue` does. */
  put(key: string, value: V): Promise<void>;
  forget(key: string): Promise<void>;
  /** This memory's entries (its prefix taken off), most recent first. */
  entries(): Promise<ReadonlyArray<MemoryEntry<V>>>;
}

/**
 * Stored as JSON `[[key, value], ...]`, most recent first. A stored value that is not such a list
 * is damaged: it reads as empty, is dropped from the device and logged once. Single entries that
 * are not ours are left out and gone with the next write.
 */
export function deviceMemory<V>(options: DeviceMemoryOptions<V>): DeviceMemory<V> {
  const { bound, isValue, prefix = "" } = options;
  if (!Number.isInteger(bound) || bound < 1) throw new RangeError(`deviceMemory: bound ${bound}`);

  const isEntry = (entry: unknown): entry is MemoryEntry<V> =>
    Array.isArray(entry) && entry.length === 2 && typeof entry[0] === "string" && isValue(entry[1]);

  const list = deviceJson<ReadonlyArray<MemoryEntry<V>>>({
    key: options.key,
    decode: (json) => (Array.isArray(json) ? json.filter(isEntry) : null),
    empty: () => [],
    damaged: options.damaged,
  });

  return {
    async get(key) {
      const full = prefix + key;
      return (await list.read()).find(([k]) => k === full)?.[1] ?? null;
    },
    async put(key, value) {
      // Refused here rather than written and silently left out at the next read.
      if (!isValue(value)) throw new TypeError(`${options.key}: not a value of this memory`);
      const full = prefix + key;
      return list.change((all) =>
        [[full, value] as const, ...all.filter(([k]) => k !== full)].slice(0, bound),
      );
    },
    forget(key) {
      const full = prefix + key;
      return list.change((all) => {
        const rest = all.filter(([k]) => k !== full);
        return rest.length === all.length ? all : rest;
      });
    },
    async entries() {
      return (await list.read())
        .filter(([k]) => k.startsWith(prefix))
        .map(([k, value]) => [k.slice(prefix.length), value] as const);
    },
  };
}
