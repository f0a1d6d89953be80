// @vitest-environment happy-dom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useFakeLayout } from "../testing/fakeLayout";
import { WINDOW_FROM, WindowedList } from "./WindowedList";

afterEach(cleanup);

const numbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

function Page({ count, columns = 1 }: { count: number; columns?: number }) {
  return (
    <div data-testid="page" style={{ overflowY: "auto", height: 844 }}>
      <WindowedList items={numbers(count)} columns={columns} gap={10} estimate={236} itemKey={(n) => n}>
        {(n) => <button type="button">Card {n}</button>}
      </WindowedList>
    </div>
  );
}

const shown = () =>
  within(screen.getByRole("list"))
    .getAllByRole("listitem")
    .map((li) => ({
      label: li.textContent,
      place: Number(li.getAttribute("aria-posinset")),
      of: li.getAttribute("aria-setsize"),
    }));

describe("WindowedList", () => {
  it("a short list draws every card, in order, as a plain list", () => {
    render(<Page count={WINDOW_FROM - 1} />);
    const items = within(screen.getByRole("list")).getAllByRole("listitem");
    expect(items.map((li) => li.textContent)).toEqual(numbers(WINDOW_FROM - 1).map((n) => `Card ${n}`));
  });

  it("a long list draws only the cards near the view, in order, each with its place in the whole", async () => {
    useFakeLayout({ viewport: 844, item: 236 });
    render(<Page count={10_000} />);
    const first = shown();
    expect(first[0]).toEqual({ label: "Card 1", place: 1, of: "10000" });
    expect(first.length).toBeLessThan(20);
    expect(first.map((s) => s.place)).toEqual(first.map((_, i) => i + 1));
  });

  it("a grid keeps its reading order across the two columns", () => {
    useFakeLayout({ viewport: 844, item: 68 });
    render(<Page count={1_000} columns={2} />);
    const cells = shown();
    expect(cells.length % 2).toBe(0);
    expect(cells.map((c) => c.label)).toEqual(cells.map((_, i) => `Card ${i + 1}`));
    const items = within(screen.getByRole("list")).getAllByRole("listitem");
    // Odd places in the left column, even ones in the right, two to a row.
    expect(items[0]!.style.left).toBe("0px");
    expect(items[1]!.style.left).not.toBe("0px");
    expect(items[0]!.style.transform).toBe(items[1]!.style.transform);
    expect(items[2]!.style.transform).not.toBe(items[0]!.style.transform);
  });
});
