import type { PluginListenerHandle } from "@capacitor/core";
import type { DownloadFileOptions, ProgressListener } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { type FilesPlugin, nativeDocumentsOver } from "./documentsNative";
import { DownloadError, type DownloadProgress } from "./download";
import { looksLikePdf } from "./files";

const MB = 1024 * 1024;
const OLD = Buffer.from("%PDF-1.3 the copy read before", "latin1");
const NEW = Buffer.from("%PDF-1.7 the new copy", "latin1");

/** How one native transfer goes: progress events, then the file written, or a failure. */
type Transfer = (io: {
  emit: (bytes: number, contentLength: number) => void;
  write: (content: Buffer) => void;
}) => Promise<void>;

/** The Filesystem plugin faked at its boundary: files in a map, the transfer as each test scripts it. */
function fakePlugin(transfer: Transfer) {
  const files = new Map<string, Buffer>([["unit1.pdf", OLD]]);
  const listeners = new Set<ProgressListener>();
  let settled: Promise<unknown> = Promise.resolve();
  const info = (path: string) => {
    const content = files.get(path);
    if (content === undefined) throw new Error("File does not exist");
    return {
      name: path.split("/").pop()!,
      type: "file" as const,
      size: content.length,
      mtime: 0,
      uri: `file:///data/${path}`,
    };
  };
  const plugin: FilesPlugin = {
    async downloadFile(options: DownloadFileOptions) {
      const run = transfer({
        emit: (bytes, contentLength) => {
          for (const listener of listeners) listener({ url: options.url, bytes, contentLength });
        },
        write: (content) => files.set(options.path, content),
      });
      settled = run.catch(() => {});
      await run;
      return { path: `/data/${options.path}` };
    },
    async addListener(_event: "progress", listener: ProgressListener): Promise<PluginListenerHandle> {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    async rename({ from, to }) {
      files.set(to, info(from) && files.get(from)!);
      files.delete(from);
    },
    async deleteFile({ path }) {
      if (!files.delete(path)) throw new Error("File does not exist");
    },
    async readdir({ path }) {
      const prefix = path === "" ? "" : `${path}/`;
      const names = [...files.keys()].filter(
        (p) => p.startsWith(prefix) && !p.slice(prefix.length).includes("/"),
      );
      return { files: names.map(info) };
    },
    getUri: async ({ path }) => ({ uri: `file:///data/${path}` }),
    stat: async ({ path }) => info(path),
  };
  const store = nativeDocumentsOver({
    plugin,
    // The shell serves files by address; here the address carries the file itself.
    fileSrc: (uri) => {
      const content = files.get(uri.replace("file:///data/", "")) ?? Buffer.alloc(0);
      return `data:application/pdf;base64,${content.toString("base64")}`;
    },
    now: () => Date.now(),
  });
  return { store, files, listeners, settled: () => settled };
}

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("documents on phones", () => {
  it.each<[string, Transfer, DownloadError["kind"] | null]>([
    [
      "complete",
      async ({ emit, write }) => {
        emit(10, NEW.length);
        write(NEW);
        emit(NEW.length, NEW.length);
      },
      null,
    ],
    [
      "broken midway",
      async ({ emit, write }) => {
        emit(MB, 3 * MB);
        write(NEW.subarray(0, 8));
        throw new Error("Connection reset");
      },
      "network",
    ],
    [
      "over the limit",
      async ({ emit, write }) => {
        emit(64 * 1024, 400 * MB);
        await later(50);
        write(NEW);
      },
      "too-large",
    ],
    [
      "stalled",
      async ({ emit, write }) => {
        emit(1000, 3 * MB);
        write(NEW.subarray(0, 8));
        await later(400);
        throw new Error("Read timed out");
      },
      "stalled",
    ],
  ])("%s", async (_case, transfer, failure) => {
    const fake = fakePlugin(transfer);
    const seen: DownloadProgress[] = [];
    const run = fake.store.download("https://cdn.example/notes/unit1.pdf", "unit1.pdf", {
      maxBytes: 300 * MB,
      stallMs: 150,
      accept: looksLikePdf,
      onProgress: (p) => seen.push(p),
    });
    if (failure === null) {
      await expect(run).resolves.toBe(true);
      expect(fake.files.get("unit1.pdf")).toEqual(NEW);
      expect(seen.at(-1)).toEqual({ bytes: NEW.length, total: NEW.length });
    } else {
      const error = await run.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(DownloadError);
      expect((error as DownloadError).kind).toBe(failure);
      // The saved copy is untouched; the partial file goes once the plugin lets go of it.
      expect(fake.files.get("unit1.pdf")).toEqual(OLD);
      await fake.settled();
      await later(10);
    }
    expect([...fake.files.keys()]).toEqual(["unit1.pdf"]);
    expect(fake.listeners.size).toBe(0);
  });

  it("keeps the saved copy when the body that arrived is refused", async () => {
    const fake = fakePlugin(async ({ write }) => write(Buffer.from("<html>portal</html>")));
    const saved = await fake.store.download("https://cdn.example/unit1.pdf", "unit1.pdf", {
      maxBytes: MB,
      accept: looksLikePdf,
    });
    expect(saved).toBe(false);
    expect([...fake.files.entries()]).toEqual([["unit1.pdf", OLD]]);
  });

  it("opens a saved file by the address the shell serves, and lists the saved names", async () => {
    const fake = fakePlugin(async () => {});
    fake.files.set(".partial/part-old", Buffer.from("left by a crash"));
    expect(await fake.store.names()).toEqual(["unit1.pdf"]);
    const source = await fake.store.open("unit1.pdf");
    expect(source).toEqual({ kind: "url", url: `data:application/pdf;base64,${OLD.toString("base64")}` });
    expect(await fake.store.open("other.pdf")).toBeNull();
    expect(await fake.store.directory()).toBe("file:///data");
  });
});
