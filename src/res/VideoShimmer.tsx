import { Bar, Block, Gap, ShimmerFrame } from "./ShimmerShapes";

/** Stands in for a video player and its progress bar. */
export function VideoShimmer() {
  return (
    <ShimmerFrame>
      <Gap h={20} />
      <Block w="full" h={250} />
      <Gap h={20} />
      <Bar w="full" h={8} />
      <Gap h={20} />
    </ShimmerFrame>
  );
}
