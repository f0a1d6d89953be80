import { Capacitor } from "@capacitor/core";
import type { DocumentSource, DocumentsStore } from "./documentTypes";
import { type DownloadOptions, type DownloadRequest, downloadToMemory, HEAD_BYTES } from "./download";
import { DownloadQueue, type Queued } from "./downloadQueue";
import { log } from "./log";

export type { DocumentSource, DocumentsStore, SaveOptions } from "./documentTypes";
export { DownloadError, type DownloadFailure, type DownloadProgress, readHead } from "./download";

let platformStore: Promise<DocumentsStore> | null = null;
let override: DocumentsStore | null = null;
// A removal of every document still going on: nothing is read or saved until it is done.
let clearing: Promise<void> = Promise.resolve();

function documents(): Promise<DocumentsStore> {
  return clearing.then(store);
}

// Each platform's code loads only where it runs; the lists that mark saved notes stay light.
function store(): Promise<DocumentsStore> {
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

/** Every file the app keeps goes through this one queue, over the chosen store's downloader. */
export const downloads = new DownloadQueue(async () => (await store()).downloader);

/** Documents belong to the session: a logout removes them all, whoever signed in. */
const SESSION_OWNER = "session";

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
 * Downloads `url` and saves it under `name`, replacing the copy saved before. An error status
 * rejects ("refused", with the status), and only a body that is a PDF is ever saved (a captive
 * portal's page would otherwise destroy the notes a student reads offline, or be listed as saved).
 * Resolves true when the new body was saved, false when it was not a PDF and nothing changed.
 */
export async function downloadDocument(
  url: string,
  name: string,
  options: DownloadOptions,
): Promise<boolean> {
  return (await queueDocument(url, name, options)).done;
}

/**
 * Queues the download of `url` under `name` as `downloadDocument` does, and gives the queued file:
 * a reader can ask for ranges of it while it comes. The same name queued twice is one download.
 */
export async function queueDocument(
  url: string,
  name: string,
  options: DownloadOptions & Pick<DownloadRequest, "onRestart">,
): Promise<Queued> {
  checked(name);
  // Storage that cannot be opened fails here, before the queue or any byte.
  await documents();
  const { signal, onProgress, ...rest } = options;
  return downloads.add(
    { ...rest, url, key: name, name, accept: looksLikePdf, group: `document:${name}`, owner: SESSION_OWNER },
    { signal, onProgress },
  );
}

/**
 * Fetches `url` into memory and keeps nothing: for a document that cannot be kept (no storage, no
 * room), to show it this once. An error status rejects as "refused".
 */
export async function downloadUnsaved(
  url: string,
  options: DownloadOptions,
): Promise<{ blob: Blob; head: Uint8Array }> {
  const store_ = await documents().catch(() => null);
  if (store_?.fetchUnsaved !== undefined) return store_.fetchUnsaved(url, options);
  return downloadToMemory(url, options);
}

/** The saved copy of `name`, or null. */
export async function openDocument(name: string): Promise<DocumentSource | null> {
  return (await documents()).open(checked(name));
}

/**
 * Removes every document saved on this device: they belong to the session that ends (a course's
 * notes are the student's, and the next one on the same phone must not find them).
 */
export function forgetDocuments(): Promise<void> {
  const run = clearing.then(async () => {
    // What is still downloading stops first, so nothing is written after the removal.
    await downloads.forget();
    await (await store()).clear();
  });
  clearing = run.catch((error: unknown) => {
    log("saved documents not removed:", String(error));
  });
  return run;
}

/** The names of the documents saved on this device; empty when the storage cannot be read. */
export async function savedNames(): Promise<ReadonlySet<string>> {
  try {
    return new Set(await (await documents()).names());
  } catch {
    return new Set();
  }
}
