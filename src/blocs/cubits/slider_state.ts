import type { Sliders } from "../../models/Sliders";

export abstract class SliderState {}
export class SliderInitial extends SliderState {}
export class SliderData extends SliderState {
  constructor(readonly sliders: readonly Sliders[]) {
    super();
  }
}
export class NoSlider extends SliderState {}
