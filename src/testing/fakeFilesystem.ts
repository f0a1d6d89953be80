import type { PluginListenerHandle } from "@capacitor/core";
import type { DownloadFileOptions, FileInfo, ProgressListener, ProgressStatus } from "@capacitor/filesystem";
import { createServer, request as httpRequest, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { FilesPlugin } from "../platform/documentsNative";

/**
 * `@capacitor/filesystem` 8.1.5 as it behaves on a phone, faked at its JavaScript boundary: a tree
 * of folders and files, and real HTTP for `downloadFile`. Written from the plugin's native code:
 * Android `FilesystemPlugin.kt` and `LegacyFilesystemImplementation.kt` over ionfilesystem-android
 * 1.1.1 (`IONFILEUriHelper`, `IONFILEDirectoriesHelper`, `IONFILELocalFilesHelper`, `IONFILECommon`);
 * iOS `FilesystemPlugin.swift`, `FilesystemOperationExecutor.swift` and
 * `LegacyFilesystemImplementation.swift` over IONFilesystemLib (`IONFILEManager`). The rules:
 *
 * - `readdir` of a missing folder rejects on both (Android also for a file); `stat` and `deleteFile`
 *   of a missing path reject; `getUri` never looks (iOS adds a "/" to a folder, or to a missing path
 *   without an extension).
 * - `mkdir` rejects when the path exists, and when the parent is missing unless `recursive`.
 * - `rename` onto a file replaces it; onto a folder, or into a missing folder, it rejects.
 *   `deleteFile` of a folder: Android only when empty, iOS with everything in it.
 * - `downloadFile` ignores `recursive` on both. Android writes straight into the path, never creates
 *   its folder (a missing one rejects: ENOENT), rejects an HTTP status from 400 before writing, and
 *   leaves what it wrote when the transfer breaks. iOS downloads aside and moves the file in only on
 *   a 2xx answer, creating every missing folder; its own directory names are CACHE and LIBRARY, every
 *   other one (DATA, LIBRARY_NO_CLOUD) means Documents. Both follow redirects (Android unless
 *   `disableRedirects`); both send progress at most every 100 ms, Android once more at the end.
 *   A full disk: Android's write rejects "Error downloading file: write failed: ENOSPC (…)", iOS's
 *   move into place "Unable to download file: …not enough space".
 * - `writeFile` / `appendFile` (the same call on Android, `append` set; `saveFile` / `appendData` on
 *   iOS): without `encoding` the data is base64 and must be, else the call rejects; a missing folder
 *   rejects unless `recursive`; a path that is a folder rejects. Append adds to the end (a missing
 *   file is made). A full disk rejects with the platform's words (Android ENOSPC, iOS "not enough
 *   space"). `readFile` (8.1): `offset` and `length` in bytes (a length of 0 or less: to the end),
 *   base64 without `encoding`; a missing file rejects. (The libraries under these calls are not in
 *   node_modules: where only they decide, as for an append to a missing file, the fake follows the
 *   plugin's own definitions, and the app never relies on it.)
 * - Directories: Android DATA, LIBRARY and LIBRARY_NO_CLOUD are the app's files directory. iOS DATA
 *   is Documents, LIBRARY is Library, LIBRARY_NO_CLOUD is Library/NoCloud, which the library marks
 *   excluded from backup whenever it resolves a path there and the folder exists.
 */
export type NativePlatform = "android" | "ios";

// The plugin surface the phone store uses, so the fake and the store cannot drift apart.
export type FakeFilesPlugin = FilesPlugin;

type Entry =
  { type: "directory"; ctime: number } | { type: "file"; content: Buffer; ctime: number; mtime: number };

const ANDROID_APP = "/data/user/0/in.nirel.app";
const IOS_APP = "/var/mobile/Containers/Data/Application/5D4A9C7E-NIREL";

/** Where each directory name leads for the calls other than `downloadFile`. */
const ROOTS: Record<NativePlatform, Record<string, string>> = {
  android: {
    DATA: `${ANDROID_APP}/files`,
    LIBRARY: `${ANDROID_APP}/files`,
    LIBRARY_NO_CLOUD: `${ANDROID_APP}/files`,
    CACHE: `${ANDROID_APP}/cache`,
    DOCUMENTS: "/storage/emulated/0/Documents",
  },
  ios: {
    DATA: `${IOS_APP}/Documents`,
    DOCUMENTS: `${IOS_APP}/Documents`,
    LIBRARY: `${IOS_APP}/Library`,
    LIBRARY_NO_CLOUD: `${IOS_APP}/Library/NoCloud`,
    CACHE: `${IOS_APP}/Library/Caches`,
  },
};

/** `downloadFile`'s own reading of the directory names (its legacy code). */
function downloadRoot(platform: NativePlatform, directory: string | undefined): string | null {
  if (platform === "android") {
    if (directory === "DATA" || directory === "LIBRARY") return ROOTS.android.DATA ?? null;
    if (directory === "CACHE" || directory === "DOCUMENTS") return ROOTS.android[directory] ?? null;
    return null;
  }
  if (directory === "CACHE") return ROOTS.ios.CACHE ?? null;
  if (directory === "LIBRARY") return ROOTS.ios.LIBRARY ?? null;
  return ROOTS.ios.DOCUMENTS ?? null;
}

/** A rejection as the bridge hands it over: a message and the plugin's code. */
class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

const errorCode = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, "0")}`;

function join(root: string, path: string): string {
  const parts = [...root.split("/"), ...path.split("/")].filter((p) => p !== "" && p !== ".");
  return `/${parts.join("/")}`;
}

const parentOf = (abs: string) => abs.slice(0, abs.lastIndexOf("/")) || "/";
const nameOf = (abs: string) => abs.slice(abs.lastIndexOf("/") + 1);

export function fakeFilesystem(platform: NativePlatform) {
  const entries = new Map<string, Entry>();
  const excludedFromBackup = new Set<string>();
  const listeners = new Set<ProgressListener>();
  const transfers = new Set<Promise<unknown>>();
  const now = () => Date.now();

  const mkdirs = (abs: string) => {
    const parts = abs.split("/").filter(Boolean);
    for (let i = 1; i <= parts.length; i++) {
      const path = `/${parts.slice(0, i).join("/")}`;
      const entry = entries.get(path);
      if (entry === undefined) entries.set(path, { type: "directory", ctime: now() });
      else if (entry.type === "file") throw new PluginError(`${path} is a file`);
    }
  };
  // What a fresh install has: the app's own folders, nothing inside them.
  if (platform === "android") {
    mkdirs(`${ANDROID_APP}/files`);
    mkdirs(`${ANDROID_APP}/cache`);
  } else {
    for (const dir of ["Documents", "Library", "Library/Caches", "tmp"]) mkdirs(`${IOS_APP}/${dir}`);
  }

  const resolve = (directory: string | undefined, path: string): string => {
    const root = directory === undefined ? "/" : ROOTS[platform][directory];
    if (root === undefined) throw new PluginError(`Invalid '${path}' path.`, errorCode(6));
    if (platform === "ios" && directory === "LIBRARY_NO_CLOUD" && entries.has(root)) {
      excludedFromBackup.add(root);
    }
    return join(root, path);
  };

  const uriOf = (abs: string): string => {
    const entry = entries.get(abs);
    const encoded = abs
      .split("/")
      .map((part) => encodeURIComponent(part))
      .join("/");
    if (platform === "android") return `file://${encoded}`;
    const slash = entry?.type === "directory" || (entry === undefined && !nameOf(abs).includes("."));
    return `file://${encoded}${slash ? "/" : ""}`;
  };

  const info = (abs: string): FileInfo => {
    const entry = entries.get(abs);
    if (entry === undefined)
      throw new PluginError(`'stat' failed because file at '${abs}' does not exist.`, errorCode(8));
    return {
      name: nameOf(abs),
      type: entry.type,
      size: entry.type === "file" ? entry.content.length : platform === "android" ? 4096 : 64,
      ctime: entry.ctime,
      mtime: entry.type === "file" ? entry.mtime : entry.ctime,
      uri: uriOf(abs),
    };
  };

  const children = (abs: string) =>
    [...entries.keys()].filter((path) => path !== abs && parentOf(path) === abs);

  const removeTree = (abs: string) => {
    for (const path of [...entries.keys()])
      if (path === abs || path.startsWith(`${abs}/`)) entries.delete(path);
  };

  const writeFile = (abs: string, content: Buffer) => {
    const existing = entries.get(abs);
    entries.set(abs, { type: "file", content, ctime: existing?.ctime ?? now(), mtime: now() });
  };

  const disk = { full: false };
  const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
  const save = (
    directory: string | undefined,
    path: string,
    data: unknown,
    encoding: unknown,
    recursive: boolean,
    append: boolean,
  ) => {
    const abs = resolve(directory, path);
    if (typeof data !== "string") throw new PluginError("Blob data is only supported on Web.", errorCode(5));
    if (encoding === undefined && !BASE64.test(data)) {
      throw new PluginError("The provided data is not valid base64.", errorCode(5));
    }
    if (entries.get(abs)?.type === "directory") {
      throw new PluginError(
        `'${append ? "appendFile" : "writeFile"}' failed: '${abs}' is a directory.`,
        errorCode(13),
      );
    }
    if (entries.get(parentOf(abs))?.type !== "directory") {
      if (!recursive) {
        throw new PluginError(
          "Missing parent directory – possibly recursive=false was passed or parent directory creation failed.",
          errorCode(11),
        );
      }
      mkdirs(parentOf(abs));
    }
    if (disk.full) {
      throw new PluginError(
        platform === "android"
          ? `${abs}: write failed: ENOSPC (No space left on device)`
          : "The file couldn’t be saved because there isn’t enough space.",
        errorCode(13),
      );
    }
    const bytes = encoding === undefined ? Buffer.from(data, "base64") : Buffer.from(data, "utf8");
    const existing = entries.get(abs);
    const before = append && existing?.type === "file" ? existing.content : Buffer.alloc(0);
    writeFile(abs, Buffer.concat([before, bytes]));
    return abs;
  };

  const emit = (status: ProgressStatus) => {
    for (const listener of [...listeners]) listener(status);
  };

  /** One GET as the platform's HTTP stack makes it; resolves with the final answer. */
  const get = (options: DownloadFileOptions, hops = 0): Promise<IncomingMessage> =>
    new Promise((done, fail) => {
      const url = new URL(options.url);
      const req = httpRequest(url, { method: "GET", headers: { ...options.headers } }, (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        const follows = platform === "ios" || options.disableRedirects !== true;
        if (status >= 300 && status < 400 && location !== undefined && follows) {
          res.resume();
          if (hops >= 5) fail(new Error("too many redirects"));
          else get({ ...options, url: new URL(location, url).href }, hops + 1).then(done, fail);
          return;
        }
        done(res);
      });
      // Android's read time-out, iOS's idle time-out (the connect time-out, else the read one, else 600 s).
      const idle =
        platform === "android"
          ? (options.readTimeout ?? 0)
          : (options.connectTimeout ?? options.readTimeout ?? 600_000);
      if (idle > 0) {
        req.setTimeout(idle, () =>
          req.destroy(new Error(platform === "android" ? "Read timed out" : "The request timed out.")),
        );
      }
      req.on("error", fail);
      req.end();
    });

  const download = async (options: DownloadFileOptions): Promise<{ path?: string; blob?: Blob }> => {
    const root = downloadRoot(platform, options.directory);
    if (root === null) throw new PluginError("Error downloading file: null");
    const abs = join(root, options.path);
    const progress = options.progress === true;
    let bytes = 0;
    // Android starts its 100 ms clock with the transfer; iOS reports the first bytes at once.
    let lastEmit = platform === "android" ? now() : 0;
    const report = (total: number, force: boolean) => {
      if (!progress) return;
      if (force || now() - lastEmit > 100) {
        lastEmit = now();
        emit({ url: options.url, bytes, contentLength: total });
      }
    };

    if (platform === "android") {
      let res: IncomingMessage;
      try {
        res = await get(options);
      } catch (error) {
        throw new PluginError(`Error downloading file: ${(error as Error).message}`);
      }
      const status = res.statusCode ?? 0;
      // HttpURLConnection.getInputStream throws for these, before any file is opened.
      if (status >= 400) {
        res.resume();
        throw new PluginError(
          status === 404 || status === 410
            ? `Error downloading file: ${options.url}`
            : `Error downloading file: Server returned HTTP response code: ${status} for URL: ${options.url}`,
        );
      }
      const total = Number(res.headers["content-length"] ?? 0) || 0;
      const parent = entries.get(parentOf(abs));
      if (parent?.type !== "directory" || entries.get(abs)?.type === "directory") {
        res.destroy();
        throw new PluginError(
          `Error downloading file: ${abs}: open failed: ENOENT (No such file or directory)`,
        );
      }
      // FileOutputStream(file, false): the file is emptied at once and grows as bytes arrive.
      writeFile(abs, Buffer.alloc(0));
      await new Promise<void>((done, fail) => {
        res.on("data", (chunk: Buffer) => {
          // FileOutputStream.write on a full disk: IOException, its errno words.
          if (disk.full) {
            fail(new PluginError("Error downloading file: write failed: ENOSPC (No space left on device)"));
            res.destroy();
            return;
          }
          const entry = entries.get(abs);
          if (entry?.type === "file") entry.content = Buffer.concat([entry.content, chunk]);
          bytes += chunk.length;
          report(total, false);
        });
        res.on("aborted", () => fail(new PluginError("Error downloading file: unexpected end of stream")));
        res.on("error", (error) => fail(new PluginError(`Error downloading file: ${error.message}`)));
        res.on("close", () => {
          if (res.complete) done();
          else fail(new PluginError("Error downloading file: unexpected end of stream"));
        });
      });
      report(total, true);
      return { path: abs };
    }

    let res: IncomingMessage;
    try {
      res = await get(options);
    } catch (error) {
      throw new PluginError((error as Error).message, "DOWNLOAD");
    }
    const total = Number(res.headers["content-length"] ?? 0) || 0;
    const chunks: Buffer[] = [];
    await new Promise<void>((done, fail) => {
      res.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        bytes += chunk.length;
        // URLSession reports an unknown size as -1: those reports are not held back.
        report(total, total <= 0);
      });
      res.on("aborted", () => fail(new PluginError("The network connection was lost.", "DOWNLOAD")));
      res.on("error", (error) => fail(new PluginError(error.message, "DOWNLOAD")));
      res.on("close", () => {
        if (res.complete) done();
        else fail(new PluginError("The network connection was lost.", "DOWNLOAD"));
      });
    });
    const status = res.statusCode ?? 0;
    if (status < 200 || status > 299)
      throw new PluginError(`Error downloading file: ${options.url}`, "DOWNLOAD");
    try {
      mkdirs(parentOf(abs));
    } catch (error) {
      throw new PluginError(`Unable to download file: ${(error as Error).message}`, "DOWNLOAD");
    }
    // FileManager's move of the downloaded file into place, on a full disk.
    if (disk.full) {
      throw new PluginError(
        "Unable to download file: The file couldn’t be saved because there isn’t enough space.",
        "DOWNLOAD",
      );
    }
    removeTree(abs);
    writeFile(abs, Buffer.concat(chunks));
    return { path: uriOf(abs) };
  };

  const plugin: FakeFilesPlugin = {
    downloadFile(options) {
      const run = download(options);
      const tracked = run.catch(() => {});
      transfers.add(tracked);
      void tracked.then(() => transfers.delete(tracked));
      return run;
    },

    async addListener(_event: "progress", listener: ProgressListener): Promise<PluginListenerHandle> {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },

    async getUri({ directory, path }) {
      return { uri: uriOf(resolve(directory, path)) };
    },

    async stat({ directory, path }) {
      return info(resolve(directory, path));
    },

    async readdir({ directory, path }) {
      const abs = resolve(directory, path);
      const entry = entries.get(abs);
      if (entry === undefined || (platform === "android" && entry.type === "file")) {
        throw new PluginError(`'readdir' failed because file at '${abs}' does not exist.`, errorCode(8));
      }
      if (entry.type === "file") {
        throw new PluginError(
          `'readdir' failed with: The file “${nameOf(abs)}” couldn’t be opened.`,
          errorCode(13),
        );
      }
      return { files: children(abs).map(info) };
    },

    async mkdir({ directory, path, recursive = false }) {
      const abs = resolve(directory, path);
      if (entries.has(abs)) {
        throw new PluginError(`Directory at '${abs}' already exists, cannot be overwritten.`, errorCode(10));
      }
      if (entries.get(parentOf(abs))?.type !== "directory" && !recursive) {
        throw new PluginError(
          "Missing parent directory – possibly recursive=false was passed or parent directory creation failed.",
          errorCode(11),
        );
      }
      mkdirs(abs);
    },

    async deleteFile({ directory, path }) {
      const abs = resolve(directory, path);
      const entry = entries.get(abs);
      if (entry === undefined) {
        throw new PluginError(`'deleteFile' failed because file at '${abs}' does not exist.`, errorCode(8));
      }
      if (entry.type === "directory" && platform === "android" && children(abs).length > 0) {
        throw new PluginError(
          "Cannot delete directory with children; received recursive=false but directory has contents.",
          errorCode(12),
        );
      }
      removeTree(abs);
    },

    async writeFile({ directory, path, data, encoding, recursive = false }) {
      return { uri: uriOf(save(directory, path, data, encoding, recursive, false)) };
    },

    async appendFile({ directory, path, data, encoding }) {
      save(directory, path, data, encoding, false, true);
    },

    async readFile({ directory, path, encoding, offset = 0, length = -1 }) {
      const abs = resolve(directory, path);
      const entry = entries.get(abs);
      if (entry?.type !== "file") {
        throw new PluginError(`'readFile' failed because file at '${abs}' does not exist.`, errorCode(8));
      }
      const end = length > 0 ? offset + length : entry.content.length;
      const part = entry.content.subarray(offset, end);
      return { data: encoding === undefined ? part.toString("base64") : part.toString("utf8") };
    },

    async rename({ directory, from, to, toDirectory }) {
      const source = resolve(directory, from);
      const target = resolve(toDirectory ?? directory, to);
      const entry = entries.get(source);
      if (entry === undefined) {
        throw new PluginError(`'rename' failed because file at '${source}' does not exist.`, errorCode(8));
      }
      if (source === target) return;
      const existing = entries.get(target);
      const parent = entries.get(parentOf(target));
      if (platform === "android") {
        if (entry.type === "file" && existing?.type === "directory") {
          throw new PluginError(
            "'rename' not supported for the provided source and destinations.",
            errorCode(9),
          );
        }
        if (parent?.type !== "directory") {
          throw new PluginError(
            "Missing parent directory – possibly recursive=false was passed or parent directory creation failed.",
            errorCode(11),
          );
        }
        if (entry.type === "directory" && existing !== undefined) {
          throw new PluginError(
            `Directory at '${target}' already exists, cannot be overwritten.`,
            errorCode(10),
          );
        }
      } else {
        if (existing?.type === "file") removeTree(target);
        if (entries.has(target) || parent?.type !== "directory") {
          throw new PluginError(
            `'rename' failed with: “${nameOf(source)}” couldn’t be moved to “${nameOf(parentOf(target))}”.`,
            errorCode(13),
          );
        }
      }
      removeTree(target);
      for (const [path, value] of [...entries]) {
        if (path === source || path.startsWith(`${source}/`)) {
          entries.delete(path);
          entries.set(target + path.slice(source.length), value);
        }
      }
    },
  };

  return {
    plugin,
    platform,
    /** The absolute path a directory name and a path lead to (as the calls other than downloads read them). */
    pathOf: (directory: string, path = "") => join(ROOTS[platform][directory] ?? "/", path),
    /** The absolute path of a `file://` address the plugin handed out. */
    pathOfUri: (uri: string) => decodeURIComponent(new URL(uri).pathname).replace(/\/$/, ""),
    /** Puts a file (and its folders) on the device, as an earlier run would have left it. */
    put(abs: string, content: Buffer) {
      mkdirs(parentOf(abs));
      writeFile(abs, content);
    },
    read(abs: string): Buffer | undefined {
      const entry = entries.get(abs);
      return entry?.type === "file" ? entry.content : undefined;
    },
    remove: (abs: string) => removeTree(abs),
    /** Every file on the device, by absolute path. */
    files: () =>
      [...entries]
        .filter(([, e]) => e.type === "file")
        .map(([path]) => path)
        .sort(),
    /** Whether iOS backs `abs` up: not when it or a folder above it is marked excluded. */
    backedUp: (abs: string) =>
      platform === "ios" && ![...excludedFromBackup].some((dir) => abs === dir || abs.startsWith(`${dir}/`)),
    listenerCount: () => listeners.size,
    /** A full disk: every write rejects as the platform's does. */
    disk,
    /**
     * Serves the files as the shells do (`convertFileSrc` addresses under "/_capacitor_file_", a
     * `Range` answered with 206), on a local port; resolves with the address maker.
     */
    async serve(): Promise<{ fileSrc(uri: string): string; close(): Promise<void> }> {
      const server = createServer((req, res) => {
        const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname).replace(
          /^\/_capacitor_file_/,
          "",
        );
        const entry = entries.get(path);
        if (entry?.type !== "file") {
          res.writeHead(404);
          res.end();
          return;
        }
        const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
        if (range === null) {
          res.writeHead(200, { "Content-Length": entry.content.length });
          res.end(entry.content);
          return;
        }
        const start = Number(range[1]);
        const end = Math.min(
          range[2] ? Number(range[2]) : entry.content.length - 1,
          entry.content.length - 1,
        );
        res.writeHead(206, {
          "Content-Range": `bytes ${start}-${end}/${entry.content.length}`,
          "Content-Length": Math.max(0, end - start + 1),
        });
        res.end(entry.content.subarray(start, end + 1));
      });
      await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
      const { port } = server.address() as AddressInfo;
      return {
        fileSrc: (uri) => `http://127.0.0.1:${port}/_capacitor_file_${new URL(uri).pathname}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      };
    },
    /** Resolves when every transfer the plugin started has ended, however it ended. */
    settled: async () => {
      while (transfers.size > 0) await Promise.all([...transfers]);
    },
  };
}

export type FakeFilesystem = ReturnType<typeof fakeFilesystem>;
