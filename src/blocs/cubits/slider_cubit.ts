import { readEnvelope } from "../../apis/envelope";
import { failureOf } from "../../apis/failure";
import { getSliderApi } from "../../apis/getSliderApi";
import { Told } from "../../apis/request";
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
      const told = new Told();
      const envelope = readEnvelope(await getSliderApi(await getData(TOKEN), told));
      const failure = failureOf(told.outcome);
      if (envelope === null || failure !== null) return this.emit(new NoSlider(failure ?? "noAnswer"));
      this.emit(new SliderData(mapList(envelope.data, Sliders.map, "Sliders")));
    } catch {
      // An answer whose records cannot be read: the service answered, with nothing this app can
      // show (as a refusal, not a lost connection): no banners.
      this.emit(new NoSlider("refused"));
    }
  }
}
