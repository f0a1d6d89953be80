import type { Sliders } from "../../models/Sliders";

export abstract class SliderState {}
export class SliderInitial extends SliderState {}
export class SliderData extends SliderState {
  constructor(readonly sliders: readonly Sliders[]) {
    super();
  }
}
/** No banners; `unreachable` when no readable answer came at all. */
export class NoSlider extends SliderState {
  constructor(readonly unreachable = false) {
    super();
  }
}
