import type { Failure } from "../../apis/failure";
import type { Sliders } from "../../models/Sliders";

export abstract class SliderState {}
export class SliderInitial extends SliderState {}
export class SliderData extends SliderState {
  constructor(readonly sliders: readonly Sliders[]) {
    super();
  }
}
/** No banners, and why. */
export class NoSlider extends SliderState {
  constructor(readonly failure: Failure = "refused") {
    super();
  }
}
