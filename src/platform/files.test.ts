import { afterEach, describe, expect, it } from "vitest";
import { fakeFilesystem, type NativePlatform } from "../testing/fakeFilesystem";
import { fakeNativeHttp } from "../testing/nativeHttp";
import { memoryDocuments } from "../testing/memoryDocuments";
import { raw, startBackend } from "../testing/httpServer";
import { nativeDocumentsOver } from "./documentsNative";
import { documentsOver } from "./documentsWeb";
import {
  downloadDocument,
  FileNameError,
  fileNameOf,
  isSafeFileName,
  forgetDocuments,
  looksLikePdf,
  openDocument,
  savedNames,
  setDocumentsStoreForTests,
} from "./files";

afterEach(() => setDocumentsStoreForTests(null));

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
  it.each(["", "..", "..%2Fescape.pdf"])("refuses to download under %j and sends nothing", async (name) => {
    const backend = await startBackend();
    const documents = memoryDocuments();
    setDocumentsStoreForTests(documentsOver(documents.files));
    await expect(downloadDocument(`${backend.url}/x.pdf`, name, { maxBytes: 1000 })).rejects.toBeInstanceOf(
      FileNameError,
    );
    expect(backend.requests).toHaveLength(0);
    expect(documents.saved.size).toBe(0);
    await backend.close();
  });

  it.each<[string, string | null, string, string | undefined]>([
    ["a PDF replaces the saved copy", "%PDF-1.3 old", "%PDF-1.7 new", "%PDF-1.7 new"],
    ["a web page does not replace a saved PDF", "%PDF-1.3 old", "<html>portal</html>", "%PDF-1.3 old"],
    ["a web page is not saved when there is no copy either", null, "<html>moved</html>", undefined],
  ])("%s", async (_case, before, body, after) => {
    const backend = await startBackend();
    const documents = memoryDocuments();
    if (before !== null) documents.saved.set("unit1.pdf", new Blob([before]));
    setDocumentsStoreForTests(documentsOver(documents.files));
    backend.route("GET /unit1.pdf", raw(body));
    const replaced = await downloadDocument(`${backend.url}/unit1.pdf`, "unit1.pdf", { maxBytes: 1000 });
    expect(replaced).toBe(after === body);
    expect(await documents.saved.get("unit1.pdf")?.text()).toBe(after);
    expect(documents.partials.size).toBe(0);
    await backend.close();
  });

  it.each<NativePlatform>(["android", "ios"])(
    "on %s a web page is not saved on a fresh install, a PDF is, and a web page then replaces nothing",
    async (platform) => {
      const backend = await startBackend();
      const fs = fakeFilesystem(platform);
      const shell = await fs.serve();
      setDocumentsStoreForTests(
        nativeDocumentsOver({
          plugin: fs.plugin,
          http: fakeNativeHttp(platform),
          platform,
          fileSrc: shell.fileSrc,
          now: () => Date.now(),
        }),
      );
      backend.route("GET /unit1.pdf", raw("%PDF-1.7 new"));
      backend.route("GET /moved/unit1.pdf", raw("<html>moved</html>"));
      expect(await downloadDocument(`${backend.url}/moved/unit1.pdf`, "unit1.pdf", { maxBytes: 1000 })).toBe(
        false,
      );
      expect((await savedNames()).size).toBe(0);
      expect(await downloadDocument(`${backend.url}/unit1.pdf`, "unit1.pdf", { maxBytes: 1000 })).toBe(true);
      expect(await downloadDocument(`${backend.url}/moved/unit1.pdf`, "unit1.pdf", { maxBytes: 1000 })).toBe(
        false,
      );
      expect([...(await savedNames())]).toEqual(["unit1.pdf"]);
      expect(fs.files().map((path) => fs.read(path)?.toString())).toEqual(["%PDF-1.7 new"]);
      await Promise.all([backend.close(), shell.close()]);
    },
  );

  it.each<NativePlatform>(["android", "ios"])(
    "on %s forgetting the documents removes every saved one, and saving works again after",
    async (platform) => {
      const backend = await startBackend();
      const fs = fakeFilesystem(platform);
      const shell = await fs.serve();
      setDocumentsStoreForTests(
        nativeDocumentsOver({
          plugin: fs.plugin,
          http: fakeNativeHttp(platform),
          platform,
          fileSrc: shell.fileSrc,
          now: () => Date.now(),
        }),
      );
      backend.route("GET /a.pdf", raw("%PDF-1.7 a"));
      backend.route("GET /b.pdf", raw("%PDF-1.7 b"));
      await downloadDocument(`${backend.url}/a.pdf`, "a.pdf", { maxBytes: 1000 });
      await downloadDocument(`${backend.url}/b.pdf`, "b.pdf", { maxBytes: 1000 });
      expect((await savedNames()).size).toBe(2);
      // Asked for at once, as the list of the next student would be: it waits for the removal.
      const [, after] = await Promise.all([forgetDocuments(), savedNames()]);
      expect(after.size).toBe(0);
      expect(fs.files()).toEqual([]);
      expect(await openDocument("a.pdf")).toBeNull();
      await downloadDocument(`${backend.url}/b.pdf`, "b.pdf", { maxBytes: 1000 });
      expect([...(await savedNames())]).toEqual(["b.pdf"]);
      await Promise.all([backend.close(), shell.close()]);
    },
  );

  it("lists the saved names, and none when the storage cannot be read", async () => {
    const documents = memoryDocuments();
    documents.saved.set("a.pdf", new Blob(["%PDF-"]));
    setDocumentsStoreForTests(documentsOver(documents.files));
    expect([...(await savedNames())]).toEqual(["a.pdf"]);
    documents.files.names = () => Promise.reject(new Error("storage gone"));
    expect((await savedNames()).size).toBe(0);
  });

  it.each<[string, boolean]>([
    ["%PDF-1.4\n", true],
    [`${" ".repeat(1000)}%PDF-1.4`, true],
    [`${" ".repeat(1020)}%PDF-1.4`, false],
    ["<html>", false],
  ])("takes %j for a PDF: %s", (head, pdf) => {
    expect(looksLikePdf(new TextEncoder().encode(head))).toBe(pdf);
  });
});
