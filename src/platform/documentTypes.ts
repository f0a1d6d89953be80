// What the documents stores (browser and phones) and their callers share: types only, so a store
// never has to import the module that loads it.
import type { DownloadOptions } from "./download";

/** A saved document, as pdf.js can read it: a Blob (web) or an address the shell serves (phones). */
export type DocumentSource = { kind: "blob"; blob: Blob } | { kind: "url"; url: string };

export interface SaveOptions extends DownloadOptions {
  /** Whether the body that arrived (its first bytes) may take the place of the saved copy. */
  accept(head: Uint8Array): boolean;
}

/**
 * The app's documents directory. A download goes to a temporary file first and is renamed onto its
 * name only when complete (and accepted), so a failure never touches the copy saved before.
 */
export interface DocumentsStore {
  /** The directory's own path, without a trailing "/". */
  directory(): Promise<string>;
  /** Downloads `url` and saves it under `name`; resolves false when `accept` refused the body. */
  download(url: string, name: string, options: SaveOptions): Promise<boolean>;
  /** The saved document, or null when there is none. */
  open(name: string): Promise<DocumentSource | null>;
  /** The names of the saved documents. */
  names(): Promise<string[]>;
  /** Removes every saved document, and what no download is writing any more. */
  clear(): Promise<void>;
}
