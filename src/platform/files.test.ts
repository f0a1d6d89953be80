import { afterEach, describe, expect, it } from "vitest";
import {
  type DocumentsStore,
  FileNameError,
  fileNameOf,
  fromBase64,
  isSafeFileName,
  readDocument,
  setDocumentsStoreForTests,
  toBase64,
  writeDocument,
} from "./files";

afterEach(() => setDocumentsStoreForTests(null));

function memoryDocuments() {
  const files = new Map<string, string>();
  const store: DocumentsStore = {
    directory: async () => "/DOCUMENTS",
    write: async (name, base64) => {
      files.set(name, base64);
    },
    read: async (name) => {
      const content = files.get(name);
      if (content === undefined) throw new Error("File does not exist.");
      return content;
    },
  };
  setDocumentsStoreForTests(store);
  return files;
}

describe("document file names", () => {
  it.each([
    ["https://cdn.example/notes/unit1.pdf", "unit1.pdf"],
    ["https://cdn.example/notes/unit1.pdf?sig=a1&exp=9", "unit1.pdf?sig=a1&exp=9"],
    ["https://cdn.example/notes/", ""],
    ["unit1.pdf", "unit1.pdf"],
    ["https://cdn.example/a/..%2F..%2Fsecret", "..%2F..%2Fsecret"],
  ])("takes the name of %s as %j", (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });

  it.each([
    ["unit1.pdf", true],
    ["unit1.pdf?sig=a1", true],
    ["100%.pdf", true],
    ["my%20notes.pdf", true],
    ["..pdf", true],
    ["", false],
    [".", false],
    ["..", false],
    ["%2E%2E", false],
    ["%2e", false],
    ["a\\b.pdf", false],
    ["..%2Fsecret", false],
    ["x%2fy.pdf", false],
    ["x%5Cy.pdf", false],
  ])("accepts %j as a file name: %s", (name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
  });
});

describe("documents directory", () => {
  it("writes under the name given, replaces an earlier copy and reads the bytes back", async () => {
    const files = memoryDocuments();
    await writeDocument("unit1.pdf", new Uint8Array([1, 2, 3]));
    await writeDocument("unit1.pdf", new Uint8Array([37, 80, 68, 70]));
    expect([...files.keys()]).toEqual(["unit1.pdf"]);
    expect([...(await readDocument("unit1.pdf"))]).toEqual([37, 80, 68, 70]);
  });

  it.each(["", "..", "..%2Fescape.pdf"])("refuses to write under %j and touches nothing", async (name) => {
    const files = memoryDocuments();
    await expect(writeDocument(name, new Uint8Array([1]))).rejects.toBeInstanceOf(FileNameError);
    expect(files.size).toBe(0);
  });

  it("carries every byte value through base64, for a file larger than one slice", () => {
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7) % 256);
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });
});
