import { Bar, Bars, Block, Gap, ShimmerFrame, shimmerCss } from "./ShimmerShapes";

function ItemRow() {
  return (
    <div className={shimmerCss.videoRow}>
      <Block w={150} h={100} />
      <Bars gap={15} top={20}>
        <Bar w={200} h={10} />
        <Bar w={100} h={7} />
        <Bar w={150} h={15} />
      </Bars>
    </div>
  );
}

/** Stands in for a list of three content items. */
export function VideoListShimmer() {
  return (
    <ShimmerFrame>
      <ItemRow />
      <Gap h={15} />
      <ItemRow />
      <Gap h={15} />
      <ItemRow />
    </ShimmerFrame>
  );
}
