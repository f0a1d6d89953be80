import type { ReactNode } from "react";
import { styles as shared } from "./Style";
import css from "./Shimmer.module.css";

/** The painted column every list placeholder is made of. */
export function ShimmerFrame({ children }: { children: ReactNode }) {
  return (
    <div role="status" className={css.root} aria-busy="true" aria-label="Loading" data-shimmer="">
      <span className="sr-only">Loading</span>
      {children}
    </div>
  );
}

type Width = number | "full";

function size(width: Width, height: number) {
  return { width: width === "full" ? "100%" : width, height };
}

/** Picture-sized shape, radius 10. */
export function Block({ w, h }: { w: Width; h: number }) {
  return <div className={`${shared.shimmer_decoration} ${css.shape}`} style={size(w, h)} />;
}

/** Text-line-sized shape, radius 2. */
export function Bar({ w, h }: { w: Width; h: number }) {
  return <div className={`${shared.shimmer_decoration_nr} ${css.shape}`} style={size(w, h)} />;
}

export function Gap({ h }: { h: number }) {
  return <div style={{ height: h, flex: "none" }} />;
}

/** Bars stacked with a fixed gap between them. */
export function Bars({ gap, top = 0, children }: { gap: number; top?: number; children: ReactNode }) {
  return (
    <div className={css.bars} style={{ gap, paddingTop: top }}>
      {children}
    </div>
  );
}

/** A row holding its two items at its two ends. */
export function Row({ children }: { children: ReactNode }) {
  return <div className={css.row}>{children}</div>;
}

/** A block with its bars beside it. */
export function Group({ children }: { children: ReactNode }) {
  return <div className={css.group}>{children}</div>;
}

/** The picture-and-three-lines row shared by the home and short-list placeholders. */
export function CardRow() {
  return (
    <Row>
      <Group>
        <Block w={150} h={100} />
        <Bars gap={5}>
          <Bar w={80} h={10} />
          <Bar w={80} h={5} />
          <Bar w={50} h={10} />
        </Bars>
      </Group>
      <Block w={120} h={100} />
    </Row>
  );
}

export { css as shimmerCss };
