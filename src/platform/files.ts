import { Capacitor } from "@capacitor/core";
import { type DownloadOptions, HEAD_BYTES } from "./download";

export { DownloadError, type DownloadFailure, type DownloadProgress } from "./download";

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
}

let platformStore: Promise<DocumentsStore> | null = null;
let override: DocumentsStore | null = null;

// Each platform's code loads only where it runs; the lists that mark saved notes stay light.
function documents(): Promise<DocumentsStore> {
  if (override !== null) return Promise.resolve(override);
  const native = Capacitor.isNativePlatform();
  const opfs = typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";
  if (!native && !opfs && typeof indexedDB === "undefined") {
    return Promise.reject(new Error("this browser has no storage for documents"));
  }
  platformStore ??= (
    native
      ? import("./documentsNative").then((m) => m.nativeDocuments())
      : import("./documentsWeb").then((m) => m.webDocuments())
  ).catch((error: unknown) => {
    platformStore = null;
    throw error;
  });
  return platformStore;
}

/** Tests: use another store (null: the platform's again). */
export function setDocumentsStoreForTests(store: DocumentsStore | null): void {
  override = store;
}

/** A name that would leave the documents directory, or name no file at all. */
export class FileNameError extends Error {
  override name = "FileNameError";
}

/** The part of the address after its last "/"; query text, if any, stays part of the name. */
export function fileNameOf(url: string): string {
  return url.slice(url.lastIndexOf("/") + 1);
}

/**
 * Whether `name` names one file directly inside the directory. It is checked as written and
 * percent-decoded, since some file layers decode it: "..%2Fx" must not climb out either.
 */
export function isSafeFileName(name: string): boolean {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // A malformed escape ("100%.pdf") decodes to nothing else: it is checked as written.
  }
  return [name, decoded].every((n) => n !== "" && n !== "." && n !== ".." && !/[/\\]/.test(n));
}

function checked(name: string): string {
  if (!isSafeFileName(name)) throw new FileNameError(`not a file name: ${JSON.stringify(name)}`);
  return name;
}

/** pdf.js looks for the header within the first 1024 bytes; so do we, before handing it over. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, HEAD_BYTES));
  return head.includes("%PDF-");
}

/** The full path a document of this name gets. */
export async function documentPath(name: string): Promise<string> {
  return `${await (await documents()).directory()}/${name}`;
}

/**
 * Downloads `url` and saves it under `name`, replacing the copy saved before. The status is not
 * examined; but a body that is not a PDF never replaces a saved copy (a captive portal's page or
 * a server's error page would otherwise destroy the notes a student reads offline).
 * Resolves true when the new body was saved, false when the saved copy was kept.
 */
export async function downloadDocument(
  url: string,
  name: string,
  options: DownloadOptions,
): Promise<boolean> {
  const store = await documents();
  checked(name);
  const hadCopy = (await store.names().catch((): string[] => [])).includes(name);
  return store.download(url, name, { ...options, accept: (head) => !hadCopy || looksLikePdf(head) });
}

/** The saved copy of `name`, or null. */
export async function openDocument(name: string): Promise<DocumentSource | null> {
  return (await documents()).open(checked(name));
}

/** The names of the documents saved on this device; empty when the storage cannot be read. */
export async function savedNames(): Promise<ReadonlySet<string>> {
  try {
    return new Set(await (await documents()).names());
  } catch {
    return new Set();
  }
}

/** The first bytes of a saved document, for the check that it is a PDF at all. */
export async function readHead(source: DocumentSource): Promise<Uint8Array> {
  if (source.kind === "blob") return new Uint8Array(await source.blob.slice(0, HEAD_BYTES).arrayBuffer());
  const response = await fetch(source.url, { headers: { Range: `bytes=0-${HEAD_BYTES - 1}` } });
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const head = new Uint8Array(HEAD_BYTES);
  let length = 0;
  // A server that ignores the range sends the whole file: only the first chunks are read.
  while (length < HEAD_BYTES) {
    const { done, value } = await reader.read();
    if (done) break;
    const take = value.subarray(0, HEAD_BYTES - length);
    head.set(take, length);
    length += take.length;
  }
  void reader.cancel().catch(() => {});
  return head.slice(0, length);
}
