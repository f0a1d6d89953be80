import { readEnvelope } from "../../apis/envelope";
import { getSliderApi } from "../../apis/getSliderApi";
import { getData, TOKEN } from "../../localdata/localdata";
import { mapList } from "../../models/reader";
import { Sliders } from "../../models/Sliders";
import { Cubit } from "../../kit/bloc";
import { NoSlider, SliderData, SliderInitial, type SliderState } from "./slider_state";

/** The dashboard's banners. */
export class SliderCubit extends Cubit<SliderState> {
  constructor() {
    super(new SliderInitial());
  }

  async GetSlider(): Promise<void> {
    try {
      const envelope = readEnvelope(await getSliderApi(await getData(TOKEN)));
      if (envelope === null) return this.emit(new NoSlider(true));
      if (envelope.status !== 200) return this.emit(new NoSlider());
      this.emit(new SliderData(mapList(envelope.data, Sliders.map, "Sliders")));
    } catch {
      // An answer whose records cannot be read shows like no answer: no banners.
      this.emit(new NoSlider());
    }
  }
}
