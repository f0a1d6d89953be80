import type { PartialFile, WebFiles } from "../platform/documentsWeb";

/**
 * A browser's document storage in memory, for tests of the screens: Blobs by name, temporary files
 * apart until committed. `failWrites` makes every write fail, as a full disk does.
 */
export function memoryDocuments() {
  const saved = new Map<string, Blob>();
  const partials = new Set<string>();
  let next = 0;
  const state = { failWrites: false };
  const files: WebFiles = {
    async create(): Promise<PartialFile> {
      const id = `part-${next++}`;
      partials.add(id);
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      return {
        async write(chunk) {
          if (state.failWrites) throw new Error("disk full");
          chunks.push(chunk.slice());
        },
        async commit(name) {
          saved.set(name, new Blob(chunks));
          partials.delete(id);
        },
        async discard() {
          partials.delete(id);
        },
      };
    },
    open: async (name) => saved.get(name) ?? null,
    names: async () => [...saved.keys()],
    sweep: async () => {},
    clear: async () => saved.clear(),
  };
  return { files, saved, partials, state };
}
