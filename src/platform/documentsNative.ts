// The documents directory on phones: the plugin downloads straight into a file of the app's private
// directory (no byte crosses the page), with progress events; the shell serves the file to pdf.js.
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { Directory, Filesystem, type FilesystemPlugin, type ProgressStatus } from "@capacitor/filesystem";
import type { DocumentSource, DocumentsStore, SaveOptions } from "./documentTypes";
import { DownloadError, readHead, STALL_MS } from "./download";

export type NativePlatform = "android" | "ios";

/**
 * Where the documents live. Android: the app's files directory (Data), private to the app and kept
 * out of backups by the manifest. iOS: Library/NoCloud, marked excluded from backup by the plugin
 * and by the app's delegate at launch (Data is Documents there, which goes to iCloud). The plugin's `downloadFile` knows only its own
 * older names (on iOS anything but CACHE and LIBRARY means Documents; on Android LIBRARY_NO_CLOUD
 * means nothing), so on iOS it is given the same folder as Library + "NoCloud/".
 */
interface Place {
  directory: Directory;
  downloadDirectory: Directory;
  downloadPrefix: string;
}

const PLACES: Record<NativePlatform, Place> = {
  android: { directory: Directory.Data, downloadDirectory: Directory.Data, downloadPrefix: "" },
  ios: {
    directory: Directory.LibraryNoCloud,
    downloadDirectory: Directory.Library,
    downloadPrefix: "NoCloud/",
  },
};

const PARTIAL = ".partial";

/** The parts of the plugin this store uses: the boundary that tests fake. */
export type FilesPlugin = Pick<
  FilesystemPlugin,
  "downloadFile" | "addListener" | "rename" | "deleteFile" | "readdir" | "getUri" | "stat" | "mkdir"
>;

export interface NativeDeps {
  plugin: FilesPlugin;
  platform: NativePlatform;
  /** The address the web view reads a file by. */
  fileSrc(uri: string): string;
  now(): number;
}

const writing = new Set<string>();

export function nativeDocumentsOver({ plugin, platform, fileSrc, now }: NativeDeps): DocumentsStore {
  const { directory, downloadDirectory, downloadPrefix } = PLACES[platform];
  const uriOf = async (path: string) => (await plugin.getUri({ directory, path })).uri;
  const remove = (path: string) => plugin.deleteFile({ directory, path }).catch(() => {});
  const isFolder = (path: string) =>
    plugin.stat({ directory, path }).then(
      (info) => info.type === "directory",
      () => false,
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

  const sweep = async () => {
    for (const file of await list(PARTIAL)) {
      const path = `${PARTIAL}/${file.name}`;
      if (!writing.has(path)) await remove(path);
    }
  };

  return {
    async directory() {
      return (await uriOf("")).replace(/\/+$/, "");
    },

    async download(url, name, { maxBytes, stallMs = STALL_MS, signal, onProgress, accept }: SaveOptions) {
      await sweep().catch(() => {});
      // An extension, so iOS never takes the name for a folder's ("/" added to its address).
      const temp = `${PARTIAL}/part-${now().toString(36)}-${Math.random().toString(36).slice(2, 10)}.part`;
      writing.add(temp);
      let listener: PluginListenerHandle | null = null;
      let watchdog: ReturnType<typeof setInterval> | undefined;
      let lastByte = now();
      let fail: (error: unknown) => void = () => {};
      const failed = new Promise<never>((_, reject) => {
        fail = reject;
      });
      const giveUp = () => fail(signal?.reason);
      try {
        if (signal?.aborted) throw signal.reason;
        signal?.addEventListener("abort", giveUp);
        try {
          await makePartialFolder();
        } catch (error) {
          throw new DownloadError("storage", "no folder to download into", null, { cause: error });
        }
        listener = await plugin.addListener("progress", (status: ProgressStatus) => {
          if (status.url !== url) return;
          lastByte = now();
          const total = status.contentLength > 0 ? status.contentLength : null;
          if ((total ?? 0) > maxBytes || status.bytes > maxBytes) {
            fail(new DownloadError("too-large", "over the limit", Math.max(total ?? 0, status.bytes)));
          }
          onProgress?.({ bytes: status.bytes, total });
        });
        // The plugin cannot be stopped midway: the watchdog gives up on it, and its file is removed
        // when it ends (its own read time-out ends a stalled transfer).
        watchdog = setInterval(
          () => {
            if (now() - lastByte >= stallMs) fail(new DownloadError("stalled", `no byte for ${stallMs} ms`));
          },
          Math.min(1000, stallMs / 4),
        );
        onProgress?.({ bytes: 0, total: null });
        // Both platforms reject an HTTP error status (Android before writing, iOS before moving the
        // file in); `recursive` is ignored by both, so the folder was made above.
        const transfer = plugin.downloadFile({
          url,
          directory: downloadDirectory,
          path: `${downloadPrefix}${temp}`,
          progress: true,
          connectTimeout: stallMs,
          readTimeout: stallMs,
        });
        try {
          await Promise.race([transfer, failed]);
        } catch (error) {
          void transfer.then(
            () => remove(temp),
            () => remove(temp),
          );
          if (error instanceof DownloadError || signal?.aborted) throw error;
          // The plugin's own time-out (the same limit) may end a stalled transfer before the watchdog.
          if (now() - lastByte >= stallMs) {
            throw new DownloadError("stalled", `no byte for ${stallMs} ms`, null, { cause: error });
          }
          throw new DownloadError("network", "download failed", null, { cause: error });
        }
        let saved = false;
        try {
          // iOS reports progress at most every 100 ms and not at the end: the file says what came.
          const { size } = await plugin.stat({ directory, path: temp });
          if (size > maxBytes) throw new DownloadError("too-large", "over the limit", size);
          onProgress?.({ bytes: size, total: size });
          if (!accept(await readHead({ kind: "url", url: fileSrc(await uriOf(temp)) }))) return false;
          try {
            await plugin.rename({ directory, from: temp, to: name, toDirectory: directory });
          } catch {
            // A platform that does not rename onto an existing file: the old copy goes, then the rename.
            await remove(name);
            await plugin.rename({ directory, from: temp, to: name, toDirectory: directory });
          }
          saved = true;
          return true;
        } catch (error) {
          if (error instanceof DownloadError) throw error;
          throw new DownloadError("storage", "could not be saved", null, { cause: error });
        } finally {
          if (!saved) await remove(temp);
        }
      } finally {
        clearInterval(watchdog);
        signal?.removeEventListener("abort", giveUp);
        void listener?.remove();
        writing.delete(temp);
      }
    },

    async open(name): Promise<DocumentSource | null> {
      try {
        const { uri, type } = await plugin.stat({ directory, path: name });
        return type === "file" ? { kind: "url", url: fileSrc(uri) } : null;
      } catch {
        return null;
      }
    },

    async names() {
      return (await list("")).filter((f) => f.type === "file").map((f) => f.name);
    },

    async clear() {
      for (const file of await list("")) {
        if (file.type === "file") await plugin.deleteFile({ directory, path: file.name });
      }
      await sweep();
    },
  };
}

export function nativeDocuments(): DocumentsStore {
  return nativeDocumentsOver({
    plugin: Filesystem,
    platform: Capacitor.getPlatform() === "ios" ? "ios" : "android",
    fileSrc: (uri) => Capacitor.convertFileSrc(uri),
    now: () => Date.now(),
  });
}
