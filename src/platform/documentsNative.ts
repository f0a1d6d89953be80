// The documents directory on phones: the plugin downloads straight into a file of the app's private
// directory (no byte crosses the page), with progress events; the shell serves the file to pdf.js.
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { Directory, Filesystem, type FilesystemPlugin, type ProgressStatus } from "@capacitor/filesystem";
import { DownloadError, readHead, STALL_MS } from "./download";
import type { DocumentSource, DocumentsStore, SaveOptions } from "./documentTypes";

// The app's private documents: Directory.Documents is a public folder on Android (other apps could
// copy a bought course's notes, and newer Android versions refuse the write); Data is the app's own
// files directory there and the Documents directory on iOS.
const DOCUMENTS = Directory.Data;
const PARTIAL = ".partial";

/** The parts of the plugin this store uses: the boundary that tests fake. */
export type FilesPlugin = Pick<
  FilesystemPlugin,
  "downloadFile" | "addListener" | "rename" | "deleteFile" | "readdir" | "getUri" | "stat"
>;

export interface NativeDeps {
  plugin: FilesPlugin;
  /** The address the web view reads a file by. */
  fileSrc(uri: string): string;
  now(): number;
}

const writing = new Set<string>();

export function nativeDocumentsOver({ plugin, fileSrc, now }: NativeDeps): DocumentsStore {
  const uriOf = async (path: string) => (await plugin.getUri({ directory: DOCUMENTS, path })).uri;
  const remove = (path: string) => plugin.deleteFile({ directory: DOCUMENTS, path }).catch(() => {});

  const sweep = async () => {
    const { files } = await plugin.readdir({ directory: DOCUMENTS, path: PARTIAL });
    for (const file of files) {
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
      const temp = `${PARTIAL}/part-${now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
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
        // when it ends (its own read time-out ends a stalled transfer on Android).
        watchdog = setInterval(
          () => {
            if (now() - lastByte >= stallMs) fail(new DownloadError("stalled", `no byte for ${stallMs} ms`));
          },
          Math.min(1000, stallMs / 4),
        );
        onProgress?.({ bytes: 0, total: null });
        const transfer = plugin.downloadFile({
          url,
          directory: DOCUMENTS,
          path: temp,
          progress: true,
          recursive: true,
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
          throw new DownloadError("network", "download failed", null, { cause: error });
        }
        let saved = false;
        try {
          if (!accept(await readHead({ kind: "url", url: fileSrc(await uriOf(temp)) }))) return false;
          try {
            await plugin.rename({ directory: DOCUMENTS, from: temp, to: name, toDirectory: DOCUMENTS });
          } catch {
            // A platform that does not rename onto an existing file: the old copy goes, then the rename.
            await remove(name);
            await plugin.rename({ directory: DOCUMENTS, from: temp, to: name, toDirectory: DOCUMENTS });
          }
          saved = true;
          return true;
        } catch (error) {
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
        const { uri, type } = await plugin.stat({ directory: DOCUMENTS, path: name });
        return type === "file" ? { kind: "url", url: fileSrc(uri) } : null;
      } catch {
        return null;
      }
    },

    async names() {
      const { files } = await plugin.readdir({ directory: DOCUMENTS, path: "" });
      return files.filter((f) => f.type === "file").map((f) => f.name);
    },
  };
}

export function nativeDocuments(): DocumentsStore {
  return nativeDocumentsOver({
    plugin: Filesystem,
    fileSrc: (uri) => Capacitor.convertFileSrc(uri),
    now: () => Date.now(),
  });
}
