import { useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";

/** Up to this many cards a list draws them all: cheap, and nothing for the windowing to get wrong. */
export const WINDOW_FROM = 60;
/** Rows drawn beyond the view on each side, so a fling or a Tab finds its next card ready. */
const OVERSCAN = 4;

interface WindowedListProps<T> {
  items: readonly T[];
  /** Cards per row: 1 for a list, 2 for a grid of two columns. */
  columns?: number;
  /** Space between cards in px, the same as the list's own style. */
  gap: number;
  /** Height of one row in px before it is measured. */
  estimate: number;
  /** The list's own look (margins, grid or column, gaps). */
  className?: string;
  itemClassName?: string;
  itemKey: (item: T, index: number) => string | number;
  children: (item: T, index: number) => ReactNode;
}

/** The nearest ancestor that scrolls: the navigator's page, or the document. */
function scrollParent(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * A list of cards that draws only those near the view once it is long, in the given order and
 * look. Every card says where it stands in the whole list (aria-setsize, aria-posinset), so a
 * screen reader counts all of them; focus moving down scrolls the next cards into being.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, className, itemClassName, itemKey, children } = props;
  if (items.length < WINDOW_FROM) {
    return (
      // biome-ignore lint/a11y/noRedundantRoles: Safari drops the list role of a list without bullets.
      <ul className={className} role="list">
        {items.map((item, index) => (
          <li key={itemKey(item, index)} className={itemClassName}>
            {children(item, index)}
          </li>
        ))}
      </ul>
    );
  }
  return <Windowed {...props} />;
}

function Windowed<T>({
  items,
  columns = 1,
  gap,
  estimate,
  className,
  itemClassName,
  itemKey,
  children,
}: WindowedListProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Where the list starts inside the scrolling page: the title bar and headings above it.
  const [margin, setMargin] = useState(0);

  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const parent = scroller ?? scrollParent(element);
    if (parent !== scroller) setScroller(parent);
    const top = Math.round(
      element.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop,
    );
    if (top !== margin) setMargin(top);
  });

  const rows = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    // Off until the scrolling page and the margin are known (before the first paint), so the rows
    // are laid out once, not first at a margin of 0 and then again.
    enabled: scroller !== null,
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    gap,
    overscan: OVERSCAN,
    scrollMargin: margin,
    // Rows are known to the virtualizer by their place (its default key): laying out 10,000 rows
    // then makes no key texts at all. React still keys each card by `itemKey`.
  });

  const width = `calc((100% - ${(columns - 1) * gap}px) / ${columns})`;
  const cells: ReactNode[] = [];
  for (const row of virtualizer.getVirtualItems()) {
    for (let column = 0; column < columns; column++) {
      const index = row.index * columns + column;
      if (index >= items.length) break;
      const item = items[index] as T;
      const style: CSSProperties = {
        position: "absolute",
        top: 0,
        left: column === 0 ? 0 : `calc(${column} * (${width} + ${gap}px))`,
        width: columns === 1 ? "100%" : width,
        transform: `translateY(${row.start - margin}px)`,
      };
      cells.push(
        <li
          key={itemKey(item, index)}
          className={itemClassName}
          style={style}
          data-index={row.index}
          // One cell per row is measured; the cells of a row share its height.
          ref={column === 0 ? virtualizer.measureElement : undefined}
          aria-setsize={items.length}
          aria-posinset={index + 1}
        >
          {children(item, index)}
        </li>,
      );
    }
  }

  return (
    <ul
      ref={list}
      className={className}
      // biome-ignore lint/a11y/noRedundantRoles: Safari drops the list role of a list without bullets.
      role="list"
      style={{ display: "block", position: "relative", height: virtualizer.getTotalSize() }}
    >
      {cells}
    </ul>
  );
}
