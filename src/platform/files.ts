import { Directory, Filesystem } from "@capacitor/filesystem";

/** The app's documents directory; on the web the plugin keeps it in IndexedDB. */
export interface DocumentsStore {
  /** The directory's own path, without a trailing "/". */
  directory(): Promise<string>;
  /** Writes the base64 content under `name`, replacing a file of that name. */
  write(name: string, base64: string): Promise<void>;
  /** The content of `name`, as base64 text or (web) a Blob. */
  read(name: string): Promise<string | Blob>;
}

// The app's private documents: Directory.Documents is a public folder on Android (other apps could
// copy a bought course's notes, and newer Android versions refuse the write); Data is the app's own
// files directory there and the Documents directory on iOS.
const DOCUMENTS = Directory.Data;

const capacitorDocuments: DocumentsStore = {
  async directory() {
    const { uri } = await Filesystem.getUri({ directory: DOCUMENTS, path: "" });
    return uri.replace(/\/+$/, "");
  },
  async write(name, base64) {
    await Filesystem.writeFile({
      directory: DOCUMENTS,
      path: name,
      data: base64,
      recursive: false,
    });
  },
  async read(name) {
    return (await Filesystem.readFile({ directory: DOCUMENTS, path: name })).data;
  },
};

let documents: DocumentsStore = capacitorDocuments;

/** Tests: use another store (null: the platform's again). */
export function setDocumentsStoreForTests(store: DocumentsStore | null): void {
  documents = store ?? capacitorDocuments;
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

/** The full path a document of this name gets. */
export async function documentPath(name: string): Promise<string> {
  return `${await documents.directory()}/${name}`;
}

/** Writes `bytes` under `name` in the documents directory, replacing an earlier copy. */
export async function writeDocument(name: string, bytes: Uint8Array): Promise<void> {
  if (!isSafeFileName(name)) throw new FileNameError(`not a file name: ${JSON.stringify(name)}`);
  await documents.write(name, toBase64(bytes));
}

/** The bytes of a document written earlier. */
export async function readDocument(name: string): Promise<Uint8Array> {
  if (!isSafeFileName(name)) throw new FileNameError(`not a file name: ${JSON.stringify(name)}`);
  const content = await documents.read(name);
  if (typeof content !== "string") return new Uint8Array(await content.arrayBuffer());
  return fromBase64(content);
}

// In slices: String.fromCharCode over a whole large file would overflow the call stack.
const SLICE = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}

export function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
