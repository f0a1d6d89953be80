import { Bar, CardRow, Gap, ShimmerFrame } from "./ShimmerShapes";

/** Stands in for a heading over a short list of cards. */
export function CourseShortShimmer() {
  return (
    <ShimmerFrame>
      <Bar w={150} h={12} />
      <Gap h={35} />
      <CardRow />
    </ShimmerFrame>
  );
}
