// What the documents stores (browser and phones) and their callers share: types only, so a store
// never has to import the module that loads it. The downloader's own types are in download.ts,
// which imports nothing from here.
import type { DocumentSource, DownloadOptions, Downloader } from "./download";

export type { DocumentSource } from "./download";

export interface SaveOptions extends DownloadOptions {
  /** Whether the body that arrived (its first bytes) may take the place of the saved copy. */
  accept(head: Uint8Array): boolean;
}

/**
 * The app's documents directory. A download goes to a partial file first (kept between attempts,
 * so the next one resumes) and is moved onto its name only when complete and accepted, so a
 * failure never touches the copy saved before (where the storage cannot move onto a file, the old
 * copy steps aside for the move and comes back when it fails).
 */
export interface DocumentsStore {
  /** The downloader writing into this directory. */
  readonly downloader: Downloader;
  /** The directory's own path, without a trailing "/". */
  directory(): Promise<string>;
  /** Downloads `url` and saves it under `name`; resolves false when `accept` refused the body. */
  download(url: string, name: string, options: SaveOptions): Promise<boolean>;
  /** The saved document, or null when there is none. */
  open(name: string): Promise<DocumentSource | null>;
  /** The names of the saved documents. */
  names(): Promise<string[]>;
  /** Removes every saved document, and every partial file. */
  clear(): Promise<void>;
  /**
   * Fetches `url` into memory, keeping nothing: for a file that could not be kept (no room). By
   * the store's own transport where the page's fetch may not reach the file (phones).
   */
  fetchUnsaved?(url: string, options: DownloadOptions): Promise<{ blob: Blob; head: Uint8Array }>;
}
