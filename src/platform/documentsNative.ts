// The documents directory on phones, and its downloader. Where the server offers ranges (HEAD:
// `Accept-Ranges: bytes`, a size and a validator), the file comes in ranged requests through the
// native HTTP layer (CapacitorHttp: it hands back the status and the headers, which the
// filesystem plugin's downloadFile never does), each answer appended to the partial file, so a
// dropped connection or a killed app resumes from the bytes kept. A server without ranges gets
// the plugin's downloadFile, straight into the partial file (no byte crosses the page), as before.
import { Capacitor, CapacitorHttp, type HttpResponse, type PluginListenerHandle } from "@capacitor/core";
import {
  Directory,
  Encoding,
  Filesystem,
  type FilesystemPlugin,
  type ProgressStatus,
} from "@capacitor/filesystem";
import type { DocumentSource, DocumentsStore, SaveOptions } from "./documentTypes";
import {
  abortedBy,
  DownloadError,
  type Downloader,
  type DownloadRequest,
  type DownloadTask,
  type DownloadOptions,
  type DownloadProgress,
  HEAD_BYTES,
  isFullError,
  STALL_MS,
  storageFailure,
} from "./download";
import type { NativeHttp } from "./http";
import { log } from "./log";
import { type PartialFile, type PartialState, type RangeTransport, rangedDownload } from "./rangedDownload";

export type NativePlatform = "android" | "ios";

/**
 * Where the documents live. Android: a folder of their own ("documents") in the app's files
 * directory (Data), private to the app and kept out of backups by the manifest; the files directory
 * holds other libraries' files too, which a logout must leave alone. iOS: Library/NoCloud, marked excluded from backup by the plugin
 * and by the app's delegate at launch (Data is Documents there, which goes to iCloud). The plugin's `downloadFile` knows only its own
 * older names (on iOS anything but CACHE and LIBRARY means Documents; on Android LIBRARY_NO_CLOUD
 * means nothing), so on iOS it is given the same folder as Library + "NoCloud/".
 */
interface Place {
  directory: Directory;
  /** The documents' folder in `directory` ("" or ending in "/"). */
  folder: string;
  downloadDirectory: Directory;
  downloadPrefix: string;
}

export const ANDROID_FOLDER = "documents";

const PLACES: Record<NativePlatform, Place> = {
  android: {
    directory: Directory.Data,
    folder: `${ANDROID_FOLDER}/`,
    downloadDirectory: Directory.Data,
    downloadPrefix: `${ANDROID_FOLDER}/`,
  },
  ios: {
    directory: Directory.LibraryNoCloud,
    folder: "",
    downloadDirectory: Directory.Library,
    downloadPrefix: "NoCloud/",
  },
};

/** The plugin with every path taken inside `folder`: the store's own paths stay relative to it. */
function inFolder(plugin: FilesPlugin, folder: string): FilesPlugin {
  if (folder === "") return plugin;
  const at = (path: string) => (path === "" ? folder.replace(/\/$/, "") : folder + path);
  return {
    downloadFile: (options) => plugin.downloadFile(options),
    addListener: (event, listener) => plugin.addListener(event, listener),
    rename: (o) => plugin.rename({ ...o, from: at(o.from), to: at(o.to) }),
    deleteFile: (o) => plugin.deleteFile({ ...o, path: at(o.path) }),
    readdir: (o) => plugin.readdir({ ...o, path: at(o.path) }),
    getUri: (o) => plugin.getUri({ ...o, path: at(o.path) }),
    stat: (o) => plugin.stat({ ...o, path: at(o.path) }),
    mkdir: (o) => plugin.mkdir({ ...o, path: at(o.path) }),
    writeFile: (o) => plugin.writeFile({ ...o, path: at(o.path) }),
    appendFile: (o) => plugin.appendFile({ ...o, path: at(o.path) }),
    readFile: (o) => plugin.readFile({ ...o, path: at(o.path) }),
  };
}

const MOVING = `${ANDROID_FOLDER}.moving`;

/**
 * Earlier versions kept documents in the root of Android's files directory, beside other
 * libraries' files. They are moved into the documents' folder once: gathered in a folder of their
 * own, which then takes the documents' folder's name in one rename (a move cut short by a kill
 * goes on at the next start). Only PDFs are documents: each root file's head says. The partial
 * files of those versions go (they do not resume across the move).
 */
export async function moveEarlierDocuments(plugin: FilesPlugin): Promise<void> {
  const directory = Directory.Data;
  const exists = (path: string) =>
    plugin.stat({ directory, path }).then(
      () => true,
      () => false,
    );
  const [folder, moving] = await Promise.all([exists(ANDROID_FOLDER), exists(MOVING)]);
  if (folder && !moving) return;
  if (!moving) await plugin.mkdir({ directory, path: MOVING, recursive: true });
  if (!folder) {
    for (const file of (await plugin.readdir({ directory, path: "" })).files) {
      if (file.type !== "file") continue;
      const head = await plugin
        .readFile({ directory, path: file.name, offset: 0, length: HEAD_BYTES })
        .then(({ data }) => (typeof data === "string" ? fromBase64(data) : new Uint8Array(0)))
        .catch(() => new Uint8Array(0));
      if (!new TextDecoder("latin1").decode(head).includes("%PDF-")) continue;
      await plugin.rename({
        directory,
        from: file.name,
        to: `${MOVING}/${file.name}`,
        toDirectory: directory,
      });
    }
    if (await exists(PARTIAL)) {
      for (const file of (await plugin.readdir({ directory, path: PARTIAL })).files) {
        await plugin.deleteFile({ directory, path: `${PARTIAL}/${file.name}` }).catch(() => {});
      }
      await plugin.deleteFile({ directory, path: PARTIAL }).catch(() => {});
    }
    await plugin.rename({ directory, from: MOVING, to: ANDROID_FOLDER, toDirectory: directory });
    return;
  }
  // The documents' folder came meanwhile (a move that failed midway): what was gathered joins it,
  // a copy saved since staying as it is.
  for (const file of (await plugin.readdir({ directory, path: MOVING })).files) {
    const target = `${ANDROID_FOLDER}/${file.name}`;
    if (file.type === "file" && !(await exists(target))) {
      await plugin.rename({ directory, from: `${MOVING}/${file.name}`, to: target, toDirectory: directory });
    } else await plugin.deleteFile({ directory, path: `${MOVING}/${file.name}` }).catch(() => {});
  }
  await plugin.deleteFile({ directory, path: MOVING });
}

const PARTIAL = ".partial";
const STALE_MS = 7 * 24 * 60 * 60 * 1000;

/** The parts of the plugin this store uses: the boundary that tests fake. */
export type FilesPlugin = Pick<
  FilesystemPlugin,
  | "downloadFile"
  | "addListener"
  | "rename"
  | "deleteFile"
  | "readdir"
  | "getUri"
  | "stat"
  | "mkdir"
  | "writeFile"
  | "appendFile"
  | "readFile"
>;

export interface NativeDeps {
  plugin: FilesPlugin;
  /** The native HTTP layer the ranged requests go through. */
  http: NativeHttp;
  platform: NativePlatform;
  /** The address the web view reads a file by. */
  fileSrc(uri: string): string;
  now(): number;
}

const writing = new Set<string>();

/**
 * A plugin download, by the partial file it writes. It cannot be stopped: after its caller gave up
 * it runs on, so a new download of the same file takes it over instead of starting a second (two
 * would write one file, and their progress, matched by address only, would mix).
 */
interface Transfer {
  url: string;
  promise: Promise<unknown>;
  /** Downloads waiting on it; none when it ends: its file goes. */
  users: number;
  settled: boolean;
  /** Settles once it ended and its file went, if no download took it. */
  ended: Promise<void>;
  last: DownloadProgress | null;
}
const transfers = new Map<string, Transfer>();

/** A key as a file name both platforms take as it is (no "%" a file layer might decode, no "/"). */
export function partialName(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(2, "0")}`);
}

// ---- base64, which is how bytes cross the bridge ----

export function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A header of a native answer: Android keeps the server's case, iOS lowers it. */
function headerOf(response: Pick<HttpResponse, "headers">, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(response.headers ?? {})) {
    if (key.toLowerCase() === wanted) return String(value);
  }
  return null;
}

/** A time-out of either platform's HTTP stack (Android SocketTimeoutException, iOS NSURLErrorTimedOut). */
const isTimeout = (error: unknown) =>
  /timed? ?out|timeout/i.test(error instanceof Error ? error.message : String(error));

/**
 * What a rejection of the plugin's downloadFile was. Android rejects an HTTP status from 400 before
 * writing: "Error downloading file: " and HttpURLConnection's words, the address alone for 404 and
 * 410 (FileNotFoundException), "Server returned HTTP response code: N for URL: …" for the others.
 * iOS rejects any status outside 2xx as "Error downloading file: " and the address, with no status:
 * then the HEAD's status, if it was one, says which. A full disk says so in the platform's words;
 * a file that could not be opened or moved in is the storage's; anything else found no answer.
 */
export function pluginFailure(error: unknown, headStatus: number | null): DownloadError {
  if (isFullError(error)) return new DownloadError("full", "no room to save", null, { cause: error });
  const text = error instanceof Error ? error.message : String(error);
  const code = /HTTP response code: (\d{3})/.exec(text);
  if (code !== null)
    return new DownloadError("refused", `answered ${code[1]}`, Number(code[1]), { cause: error });
  const address = /^Error downloading file: (\S+)$/.exec(text.trim())?.[1];
  if (address !== undefined && /^https?:\/\//i.test(address)) {
    // A HEAD the server does not take (405, 501) says nothing of the GET.
    const status =
      headStatus !== null && headStatus >= 400 && headStatus !== 405 && headStatus !== 501
        ? headStatus
        : null;
    return new DownloadError("refused", `answered ${status ?? "an error"}`, status, { cause: error });
  }
  if (/Unable to (download|get) file|open failed|ENOENT|EACCES|EROFS|Couldn.t find directory/i.test(text)) {
    return new DownloadError("storage", "could not be saved", null, { cause: error });
  }
  return new DownloadError("network", "download failed", null, { cause: error });
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const fail = () => reject(signal.reason ?? new DOMException("aborted", "AbortError"));
    if (signal.aborted) fail();
    else signal.addEventListener("abort", fail, { once: true });
  });
}

/**
 * One GET of the bytes through the native layer. Ranges of a compressed answer would count its
 * compressed bytes: none is asked for. The native call cannot be cancelled; an answer that comes
 * after the caller gave up is dropped. A silent exchange ends as "stalled".
 */
async function nativeGet(
  http: NativeHttp,
  url: string,
  headers: Record<string, string>,
  stallMs: number,
  signal: AbortSignal | undefined,
): Promise<HttpResponse> {
  try {
    return await Promise.race([
      http.request({
        url,
        method: "GET",
        headers: { ...headers, "Accept-Encoding": "identity" },
        responseType: "arraybuffer",
        connectTimeout: stallMs,
        readTimeout: stallMs,
      }),
      ...(signal ? [aborted(signal)] : []),
    ]);
  } catch (error) {
    if (signal?.aborted) throw error;
    if (isTimeout(error))
      throw new DownloadError("stalled", `no byte for ${stallMs} ms`, null, { cause: error });
    throw error;
  }
}

const MIN_REQUEST = 256 * 1024;
// Each answer is held whole, twice over in base64 on its way to the file: kept small for memory.
const MAX_REQUEST = 2 * 1024 * 1024;

/**
 * Ranged GETs through the native layer. It reads each answer whole (as base64), so a request asks
 * for about four seconds of the link's measured speed: short enough to come well within the stall
 * limit on a slow link, long enough that round trips cost little on a fast one. Its own read
 * time-out (Android per read, iOS per idle spell) is the stall limit.
 */
export function nativeRangeTransport(http: NativeHttp, stallMs: number, now: () => number): RangeTransport {
  let rate: number | null = null;
  return {
    watchesStalls: true,
    requestBytes: () =>
      Math.max(MIN_REQUEST, Math.min(MAX_REQUEST, Math.floor(rate === null ? MIN_REQUEST : rate * 4))),
    async get(url, headers, signal) {
      const started = now();
      const response = await nativeGet(http, url, headers, stallMs, signal);
      // An error status comes as text (the error stream); only a success carries the bytes.
      const ok = response.status >= 200 && response.status < 300 && typeof response.data === "string";
      const bytes = ok ? fromBase64(response.data as string) : new Uint8Array(0);
      const seconds = Math.max(0.05, (now() - started) / 1000);
      if (bytes.length >= MIN_REQUEST / 4) rate = bytes.length / seconds;
      return {
        status: response.status,
        header: (name) =>
          name.toLowerCase() === "content-length" ? String(bytes.length) : headerOf(response, name),
        body: (async function* () {
          yield bytes;
        })(),
        cancel: () => {},
      };
    },
  };
}

function isState(value: unknown): value is Omit<PartialState, "ranges"> {
  if (typeof value !== "object" || value === null) return false;
  const s = value as Record<string, unknown>;
  return (
    typeof s.url === "string" &&
    (s.validator === null || typeof s.validator === "string") &&
    (s.total === null || Number.isSafeInteger(s.total)) &&
    typeof s.updated === "number"
  );
}

export function nativeDocumentsOver(deps: NativeDeps): DocumentsStore {
  const { http, platform, fileSrc, now } = deps;
  const { directory, folder, downloadDirectory, downloadPrefix } = PLACES[platform];
  const plugin = inFolder(deps.plugin, folder);
  // Everything waits for the move of earlier documents; one that fails is tried again next start.
  const ready =
    platform === "android"
      ? moveEarlierDocuments(deps.plugin).catch((error: unknown) => {
          log("earlier documents not moved:", String(error));
        })
      : Promise.resolve();
  const uriOf = async (path: string) => (await plugin.getUri({ directory, path })).uri;
  const remove = (path: string) => plugin.deleteFile({ directory, path }).catch(() => {});
  const isFolder = (path: string) =>
    plugin.stat({ directory, path }).then(
      (info) => info.type === "directory",
      () => false,
    );
  const sizeOf = (path: string) =>
    plugin.stat({ directory, path }).then(
      (info) => (info.type === "file" ? info.size : null),
      () => null,
    );

  // Android's downloadFile never creates the folder it writes into (it ignores `recursive`), and
  // mkdir refuses a folder that exists: so it is made before every download, and one that is there
  // already is fine. It may vanish between two downloads (storage cleaners, a restore).
  const makePartialFolder = async () => {
    try {
      await plugin.mkdir({ directory, path: PARTIAL, recursive: true });
    } catch (error) {
      if (!(await isFolder(PARTIAL))) throw error;
    }
  };

  /** A folder's entries; none when the folder does not exist (yet), which readdir reports as a failure. */
  const list = async (path: string) => {
    try {
      return (await plugin.readdir({ directory, path })).files;
    } catch (error) {
      const exists = await plugin.stat({ directory, path }).then(
        () => true,
        () => false,
      );
      if (!exists) return [];
      throw error;
    }
  };

  const readStateFile = async (path: string) => {
    try {
      const { data } = await plugin.readFile({ directory, path, encoding: Encoding.UTF8 });
      const value: unknown = JSON.parse(typeof data === "string" ? data : "");
      return isState(value) && now() - value.updated <= STALE_MS ? value : null;
    } catch {
      return null;
    }
  };

  const sweep = async () => {
    const files = await list(PARTIAL);
    const names = new Set(files.map((f) => f.name));
    for (const file of files) {
      const base = file.name.replace(/\.(part|json)$/, "");
      const data = `${PARTIAL}/${base}.part`;
      if (writing.has(data)) continue;
      // A partial file stays while its state says it can resume.
      const state = names.has(`${base}.json`) ? await readStateFile(`${PARTIAL}/${base}.json`) : null;
      if (state !== null && state.validator !== null && names.has(`${base}.part`)) continue;
      await remove(`${PARTIAL}/${file.name}`);
    }
  };

  const readBytes = async (path: string, start: number, end: number): Promise<Uint8Array> => {
    if (end <= start) return new Uint8Array(0);
    const { data } = await plugin.readFile({ directory, path, offset: start, length: end - start });
    return typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  };

  const commitFile = async (from: string, name: string) => {
    const move = (source: string, target: string) =>
      plugin.rename({ directory, from: source, to: target, toDirectory: directory });
    try {
      await move(from, name);
    } catch (first) {
      // A platform that does not rename onto an existing file: the old copy steps aside, and comes
      // back if the new one still cannot take its place. Marked as written, so no sweep takes it.
      const aside = `${PARTIAL}/${partialName(name)}.old`;
      writing.add(`${aside}.part`);
      try {
        try {
          await move(name, aside);
        } catch {
          throw first;
        }
        try {
          await move(from, name);
        } catch (error) {
          await move(aside, name).catch(() => {});
          throw error;
        }
        await remove(aside);
      } finally {
        writing.delete(`${aside}.part`);
      }
    }
  };

  /** The partial file of `key`: bytes kept from 0 in "<key>.part", its state in "<key>.json". */
  const openPartial = async (key: string): Promise<PartialFile> => {
    const base = `${PARTIAL}/${partialName(key)}`;
    const data = `${base}.part`;
    const statePath = `${base}.json`;
    await makePartialFolder();
    writing.add(data);
    const saved = await readStateFile(statePath);
    // The bytes in the file are all of one version (each answer is checked before it is appended),
    // so whatever length a kill left is kept.
    let size = saved === null ? null : await sizeOf(data);
    if (
      saved === null ||
      size === null ||
      saved.validator === null ||
      (saved.total !== null && size > saved.total)
    ) {
      size = null;
    }
    let written =
      saved === null
        ? ""
        : JSON.stringify({ url: saved.url, validator: saved.validator, total: saved.total });
    let writtenAt = now();
    const kept: PartialState | null =
      saved !== null && size !== null ? { ...saved, ranges: size > 0 ? [[0, size]] : [] } : null;
    if (kept === null) {
      await remove(statePath);
      await remove(data);
    }
    let length = size ?? 0;
    let exists = size !== null;
    return {
      kept,
      writesAnywhere: false,
      async write(offset, bytes) {
        if (offset !== length) throw new Error(`write at ${offset}, the file ends at ${length}`);
        const options = { directory, path: data, data: toBase64(bytes) };
        if (exists) await plugin.appendFile(options);
        else await plugin.writeFile(options);
        exists = true;
        length += bytes.length;
      },
      async checkpoint(state) {
        // The bytes are on disk once appended: the state file only says what the ranges do not,
        // and is written again when that changes (or to mark the file as still in use).
        const { ranges: _ranges, updated: _updated, ...rest } = state;
        const text = JSON.stringify(rest);
        if (text === written && now() - writtenAt < 60_000) return;
        await plugin.writeFile({
          directory,
          path: statePath,
          data: JSON.stringify({ ...rest, updated: now() }),
          encoding: Encoding.UTF8,
        });
        written = text;
        writtenAt = now();
      },
      read: (start, end) => readBytes(data, start, end),
      async reset() {
        await remove(statePath);
        await remove(data);
        written = "";
        length = 0;
        exists = false;
      },
      async commit(name) {
        await commitFile(data, name);
        await remove(statePath);
        writing.delete(data);
      },
      async discard() {
        await remove(statePath);
        await remove(data);
        writing.delete(data);
      },
      async close() {
        writing.delete(data);
      },
    };
  };

  /** What the server says of the file before any byte: ranges, size and validator, or null. */
  const probe = async (request: DownloadRequest): Promise<{ seed: PartialState | null; status: number }> => {
    const stallMs = request.stallMs ?? STALL_MS;
    let response: HttpResponse;
    try {
      response = await Promise.race([
        http.request({
          url: request.url,
          method: "HEAD",
          headers: { "Accept-Encoding": "identity" },
          connectTimeout: stallMs,
          readTimeout: stallMs,
        }),
        ...(request.signal ? [aborted(request.signal)] : []),
      ]);
    } catch (error) {
      if (request.signal?.aborted) throw abortedBy(request.signal);
      if (isTimeout(error))
        throw new DownloadError("stalled", `no byte for ${stallMs} ms`, null, { cause: error });
      throw new DownloadError("network", "request failed", null, { cause: error });
    }
    // A server that does not answer HEAD may still answer GET: the plain download will say.
    const status = response.status;
    if (status < 200 || status > 299) return { seed: null, status };
    const ranges = (headerOf(response, "accept-ranges") ?? "").toLowerCase().includes("bytes");
    const lengthText = headerOf(response, "content-length")?.trim() ?? "";
    const total = /^\d+$/.test(lengthText) ? Number(lengthText) : null;
    const etag = headerOf(response, "etag")?.trim() ?? "";
    const validator = /^"[^"]*"$/.test(etag)
      ? etag
      : (headerOf(response, "last-modified")?.trim() ?? "") || null;
    if (!ranges || total === null || validator === null) return { seed: null, status };
    return { seed: { url: request.url, validator, total, ranges: [], updated: now() }, status };
  };

  /** The whole file by the plugin's downloadFile (no ranges): nothing to resume from. */
  const whole = async (
    request: DownloadRequest,
    partial: Pick<PartialFile, "close" | "discard">,
    temp: string,
    headStatus: number | null,
  ): Promise<DownloadTask> => {
    const { url, maxBytes, stallMs = STALL_MS, signal, onProgress, accept } = request;
    const readers: Array<{
      start: number;
      end: number;
      resolve(b: Uint8Array): void;
      reject(e: unknown): void;
    }> = [];
    let ended: unknown = null;
    const run = async (): Promise<boolean> => {
      let listener: PluginListenerHandle | null = null;
      let watchdog: ReturnType<typeof setInterval> | undefined;
      let lastByte = now();
      let fail: (error: unknown) => void = () => {};
      const failed = new Promise<never>((_, reject) => {
        fail = reject;
      });
      const giveUp = () => fail(abortedBy(signal));
      let done = false;
      let shared: Transfer | undefined;
      try {
        if (signal?.aborted) throw abortedBy(signal);
        signal?.addEventListener("abort", giveUp);
        listener = await plugin.addListener("progress", (status: ProgressStatus) => {
          if (status.url !== url) return;
          lastByte = now();
          const total = status.contentLength > 0 ? status.contentLength : null;
          if ((total ?? 0) > maxBytes || status.bytes > maxBytes) {
            fail(new DownloadError("too-large", "over the limit", Math.max(total ?? 0, status.bytes)));
          }
          const progress = { bytes: status.bytes, total };
          if (shared !== undefined) shared.last = progress;
          onProgress?.(progress);
        });
        // The plugin cannot be stopped midway: the watchdog gives up on it, and its file is removed
        // when it ends (its own read time-out ends a stalled transfer).
        watchdog = setInterval(
          () => {
            if (now() - lastByte >= stallMs) fail(new DownloadError("stalled", `no byte for ${stallMs} ms`));
          },
          Math.min(1000, stallMs / 4),
        );
        // One that is ending (or of another address under the same name) is let finish first.
        shared = transfers.get(temp);
        while (shared !== undefined && (shared.settled || shared.url !== url)) {
          await Promise.race([shared.ended, failed]);
          shared = transfers.get(temp);
        }
        if (shared === undefined) {
          // Both platforms reject an HTTP error status (Android before writing, iOS before moving
          // the file in), without saying which; `recursive` is ignored by both, so the folder was made.
          const promise = plugin.downloadFile({
            url,
            directory: downloadDirectory,
            path: `${downloadPrefix}${temp}`,
            progress: true,
            connectTimeout: stallMs,
            readTimeout: stallMs,
          });
          const entry: Transfer = {
            url,
            promise,
            users: 0,
            settled: false,
            ended: Promise.resolve(),
            last: null,
          };
          entry.ended = promise
            .then(
              () => {},
              () => {},
            )
            .then(async () => {
              entry.settled = true;
              // Nobody took it over: what it wrote goes.
              if (entry.users === 0) {
                await remove(temp);
                writing.delete(temp);
              }
              if (transfers.get(temp) === entry) transfers.delete(temp);
            });
          transfers.set(temp, entry);
          shared = entry;
        }
        shared.users++;
        onProgress?.(shared.last ?? { bytes: 0, total: null });
        try {
          await Promise.race([shared.promise, failed]);
        } catch (error) {
          shared.users--;
          if (error instanceof DownloadError) throw error;
          if (now() - lastByte >= stallMs) {
            throw new DownloadError("stalled", `no byte for ${stallMs} ms`, null, { cause: error });
          }
          throw pluginFailure(error, headStatus);
        }
        // iOS reports progress at most every 100 ms and not at the end: the file says what came.
        const size = await sizeOf(temp);
        if (size === null) throw new DownloadError("storage", "the downloaded file is missing");
        if (size > maxBytes) throw new DownloadError("too-large", "over the limit", size);
        onProgress?.({ bytes: size, total: size });
        for (const r of readers.splice(0)) {
          await readBytes(temp, r.start, Math.min(r.end, size)).then(r.resolve, r.reject);
        }
        if (!accept(await readBytes(temp, 0, Math.min(HEAD_BYTES, size)))) return false;
        try {
          await commitFile(temp, request.name);
        } catch (error) {
          throw storageFailure(error, "could not be saved");
        }
        done = true;
        return true;
      } catch (error) {
        if (error instanceof DownloadError) throw error;
        throw storageFailure(error, "could not be saved");
      } finally {
        clearInterval(watchdog);
        signal?.removeEventListener("abort", giveUp);
        void listener?.remove();
        if (done) await partial.close();
        // Still running: it ends, and its file goes, by itself, unless a new download takes it over.
        else if (shared !== undefined && !shared.settled) {
          /* left to the transfer */
        } else await partial.discard().catch(() => {});
      }
    };
    const finished = run().finally(() => {
      ended = new Error("the download has ended");
      for (const r of readers.splice(0)) r.reject(ended);
    });
    finished.catch(() => {});
    return {
      done: finished,
      read: (start, end) =>
        new Promise((resolve, reject) => {
          if (ended !== null) reject(ended);
          else readers.push({ start, end, resolve, reject });
        }),
    };
  };

  const downloader: Downloader = {
    start(request) {
      const chosen = (async (): Promise<DownloadTask> => {
        await ready;
        const temp = `${PARTIAL}/${partialName(request.key)}.part`;
        const running = transfers.get(temp);
        if (running !== undefined && !running.settled && running.url === request.url) {
          // The plugin still downloads this file for a caller that gave up: taken over as it is.
          writing.add(temp);
          return whole(
            request,
            {
              close: async () => {
                writing.delete(temp);
              },
              discard: async () => {
                writing.delete(temp);
                await remove(temp);
              },
            },
            temp,
            null,
          );
        }
        await sweep().catch(() => {});
        let partial: PartialFile;
        try {
          partial = await openPartial(request.key);
        } catch (error) {
          throw new DownloadError("storage", "no folder to download into", null, { cause: error });
        }
        const stallMs = request.stallMs ?? STALL_MS;
        const transport = nativeRangeTransport(http, stallMs, now);
        const ranged = (seed?: PartialState) =>
          rangedDownload({ transport, open: async () => partial, ...(seed ? { seed } : {}) }, request);
        if (partial.kept !== null) return ranged();
        let probed: { seed: PartialState | null; status: number };
        try {
          probed = await probe(request);
        } catch (error) {
          await partial.discard();
          throw error;
        }
        if (probed.seed !== null) return ranged(probed.seed);
        return whole(request, partial, `${PARTIAL}/${partialName(request.key)}.part`, probed.status);
      })();
      const done = chosen.then((task) => task.done);
      done.catch(() => {});
      return { done, read: (start, end) => chosen.then((task) => task.read(start, end)) };
    },
    async discard(key) {
      await ready;
      await (await openPartial(key)).discard();
    },
  };

  return {
    downloader,
    async directory() {
      await ready;
      return (await uriOf("")).replace(/\/+$/, "");
    },
    download: (url, name, options: SaveOptions) =>
      downloader.start({ ...options, url, key: name, name }).done,
    // One GET through the native layer (the page's fetch would need the host's cross-origin answers).
    async fetchUnsaved(url, { maxBytes, stallMs = STALL_MS, signal, onProgress }: DownloadOptions) {
      let response: HttpResponse;
      try {
        response = await nativeGet(http, url, {}, stallMs, signal);
      } catch (error) {
        if (signal?.aborted) throw abortedBy(signal);
        if (error instanceof DownloadError) throw error;
        throw new DownloadError("network", "request failed", null, { cause: error });
      }
      const { status } = response;
      if (status >= 400) throw new DownloadError("refused", `answered ${status}`, status);
      if (status < 200 || status > 299 || typeof response.data !== "string") {
        throw new DownloadError("network", `unexpected answer ${status}`);
      }
      const bytes = fromBase64(response.data);
      if (bytes.length > maxBytes) throw new DownloadError("too-large", "over the limit", bytes.length);
      onProgress?.({ bytes: bytes.length, total: bytes.length });
      return {
        blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/pdf" }),
        head: bytes.slice(0, HEAD_BYTES),
      };
    },
    async open(name): Promise<DocumentSource | null> {
      await ready;
      try {
        const { uri, type } = await plugin.stat({ directory, path: name });
        return type === "file" ? { kind: "url", url: fileSrc(uri) } : null;
      } catch {
        return null;
      }
    },
    async names() {
      await ready;
      return (await list("")).filter((f) => f.type === "file").map((f) => f.name);
    },
    async clear() {
      await ready;
      for (const file of await list("")) {
        if (file.type === "file") await plugin.deleteFile({ directory, path: file.name });
      }
      for (const file of await list(PARTIAL)) {
        if (!writing.has(`${PARTIAL}/${file.name.replace(/\.json$/, ".part")}`))
          await remove(`${PARTIAL}/${file.name}`);
      }
    },
  };
}

export function nativeDocuments(): DocumentsStore {
  return nativeDocumentsOver({
    plugin: Filesystem,
    http: CapacitorHttp,
    platform: Capacitor.getPlatform() === "ios" ? "ios" : "android",
    fileSrc: (uri) => Capacitor.convertFileSrc(uri),
    now: () => Date.now(),
  });
}
