import type { WebFiles } from "../platform/documentsWeb";
import type { PartialFile, PartialState } from "../platform/rangedDownload";

/**
 * A browser's document storage in memory, for tests of the screens: Blobs by name, partial files
 * apart (by key, with their state) until committed. `failWrites` makes every write fail, as a full
 * disk does.
 */
export function memoryDocuments() {
  const saved = new Map<string, Blob>();
  /** Partial files by key: the bytes checkpointed and their state. */
  const partials = new Map<string, { pieces: Map<number, Uint8Array>; state: PartialState | null }>();
  const state = { failWrites: false };
  const files: WebFiles = {
    async partial(key): Promise<PartialFile> {
      const entry = partials.get(key) ?? { pieces: new Map<number, Uint8Array>(), state: null };
      partials.set(key, entry);
      let pending = new Map<number, Uint8Array>();
      const bytes = (start: number, end: number) => {
        const out = new Uint8Array(Math.max(0, end - start));
        for (const [offset, piece] of entry.pieces) {
          const from = Math.max(start, offset);
          const to = Math.min(end, offset + piece.length);
          if (from < to) out.set(piece.subarray(from - offset, to - offset), from - start);
        }
        return out;
      };
      return {
        kept: entry.state,
        writesAnywhere: true,
        async write(offset, chunk) {
          if (state.failWrites) throw new DOMException("disk full", "QuotaExceededError");
          pending.set(offset, chunk.slice());
        },
        async checkpoint(next) {
          for (const [offset, piece] of pending) entry.pieces.set(offset, piece);
          pending = new Map();
          entry.state = next;
        },
        read: async (start, end) => bytes(start, end),
        async reset() {
          pending = new Map();
          entry.pieces.clear();
          entry.state = null;
        },
        async commit(name) {
          saved.set(name, new Blob([bytes(0, entry.state?.total ?? 0)]));
          partials.delete(key);
        },
        async discard() {
          partials.delete(key);
        },
        async close() {
          pending = new Map();
        },
      };
    },
    open: async (name) => saved.get(name) ?? null,
    names: async () => [...saved.keys()],
    sweep: async () => {},
    clear: async () => {
      saved.clear();
      partials.clear();
    },
  };
  return { files, saved, partials, state };
}
