// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { PDFDocumentProxy } from "pdfjs-dist";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { destinationPage, LinkAreas, linkAreas } from "./LinkAreas";

// Page space has its origin at the bottom left; the view's at the top left of a 100-high page.
const toView = ([x1 = 0, y1 = 0, x2 = 0, y2 = 0]: number[]) => [x1, 100 - y1, x2, 100 - y2];

describe("linkAreas", () => {
  it.each([
    ["not a list", null, []],
    [
      "a link to an address",
      [{ subtype: "Link", rect: [10, 20, 60, 30], url: "https://nirel.in/" }],
      [{ left: 10, top: 70, width: 50, height: 10, url: "https://nirel.in/", dest: null }],
    ],
    [
      "a link to a place, drawn right to left",
      [{ subtype: "Link", rect: [60, 30, 10, 20], dest: "ch2" }],
      [{ left: 10, top: 70, width: 50, height: 10, url: null, dest: "ch2" }],
    ],
    ["a link that goes nowhere", [{ subtype: "Link", rect: [0, 0, 1, 1] }], []],
    ["a link without an area", [{ subtype: "Link", url: "https://nirel.in/" }], []],
    ["another kind of annotation", [{ subtype: "Text", rect: [0, 0, 1, 1], url: "https://nirel.in/" }], []],
  ])("%s", (_, annotations, expected) => {
    expect(linkAreas(annotations, toView)).toEqual(expected);
  });
});

describe("destinationPage", () => {
  const ref = { num: 12, gen: 0 };
  const pdf = {
    getDestination: vi.fn(async (name: string) => (name === "ch2" ? [ref, { name: "XYZ" }, 0, 0, 0] : null)),
    getPageIndex: vi.fn(async (target: { num: number }) => {
      if (target.num === 12) return 4;
      throw new Error("Invalid pageIndex request.");
    }),
  } as unknown as PDFDocumentProxy;
  let lines: string[];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
      lines.push(parts.map(String).join(" "));
    });
  });

  it.each([
    ["a named place", "ch2", 5],
    ["a page reference", [ref, { name: "Fit" }], 5],
    ["a page index", [2, { name: "Fit" }], 3],
    ["an unknown name", "appendix", null],
    ["something else", { page: 3 }, null],
  ])("%s", async (_, dest, expected) => {
    expect(await destinationPage(pdf, dest)).toBe(expected);
  });

  it("a reference the document does not hold goes nowhere, and says so in the log", async () => {
    expect(await destinationPage(pdf, [{ num: 99, gen: 0 }])).toBeNull();
    expect(lines).toEqual(["pdf link not followed: Error: Invalid pageIndex request."]);
  });
});

describe("LinkAreas", () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it("opens outside addresses through the allow-list and follows places in the document", () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const onGoTo = vi.fn();
    const area = { left: 0, top: 0, width: 10, height: 10 };
    render(
      <LinkAreas
        page={3}
        onGoTo={onGoTo}
        links={[
          { ...area, url: "https://nirel.in/notes", dest: null },
          { ...area, url: "javascript:alert(1)", dest: null },
          { ...area, url: null, dest: "ch2" },
        ]}
      />,
    );
    fireEvent.click(screen.getByRole("link", { name: "https://nirel.in/notes" }));
    expect(open).toHaveBeenCalledWith("https://nirel.in/notes", "_blank", "noopener,noreferrer");

    fireEvent.click(screen.getByRole("link", { name: "javascript:alert(1)" }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith("Could not launch javascript:alert(1)");

    const inner = screen.getByRole("link", { name: "Go to a place in this document" });
    expect(inner.getAttribute("href")).toBe("#page-3");
    expect(fireEvent.click(inner)).toBe(false);
    expect(onGoTo).toHaveBeenCalledWith("ch2");
    expect(window.location.hash).toBe("");
  });
});
