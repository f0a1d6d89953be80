import { Bar, Bars, Block, CardRow, Gap, Group, Row, ShimmerFrame } from "./ShimmerShapes";

/** Stands in for the home content: banner, headings and items. */
export function HomeShimmer() {
  return (
    <ShimmerFrame>
      <Block w="full" h={220} />
      <Gap h={30} />
      <Bar w={150} h={12} />
      <Gap h={15} />
      <Row>
        <Group>
          <Block w={60} h={60} />
          <Bars gap={5}>
            <Bar w={120} h={10} />
            <Bar w={80} h={10} />
          </Bars>
        </Group>
        <Group>
          <Block w={60} h={60} />
          <Bars gap={5}>
            <Bar w={50} h={10} />
            <Bar w={50} h={10} />
          </Bars>
        </Group>
      </Row>
      <Gap h={40} />
      <Bar w={200} h={15} />
      <Gap h={20} />
      <CardRow />
    </ShimmerFrame>
  );
}
