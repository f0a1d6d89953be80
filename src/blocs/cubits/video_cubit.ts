import { readEnvelope } from "../../apis/envelope";
import { failureOf } from "../../apis/failure";
import { getVideoApi } from "../../apis/getVideoApi";
import { Told } from "../../apis/request";
import { getData, TOKEN, USER_CODE } from "../../localdata/localdata";
import { Videos } from "../../models/Videos";
import { Cubit } from "../../kit/bloc";
import { type ReportKind, sendReport } from "./report_outbox";
import { NoVideo, VData, VideoInitial, type VideoState } from "./video_state";

/** The content item a video screen plays, and its viewing reports. One per video screen. */
export class VideoCubit extends Cubit<VideoState> {
  constructor() {
    super(new VideoInitial());
  }

  async GetVideoContent(contentId: string): Promise<void> {
    try {
      const told = new Told();
      const envelope = readEnvelope(await getVideoApi(await getData(TOKEN), contentId, told));
      const failure = failureOf(told.outcome);
      if (envelope === null || failure !== null) return this.emit(new NoVideo(failure ?? "noAnswer"));
      this.emit(new VData(Videos.map(envelope.data)));
    } catch {
      this.emit(new NoVideo());
    }
  }

  /** Fire and forget: the answer is ignored; one that finds no answer waits in the outbox. */
  async updateVideoLog(logMap: Record<string, string | null>): Promise<void> {
    await this.#report(logMap, "log");
  }

  async saveVideoVisit(visitMap: Record<string, string | null>): Promise<void> {
    await this.#report(visitMap, "visit");
  }

  async #report(map: Record<string, string | null>, kind: ReportKind): Promise<void> {
    const token = await getData(TOKEN);
    // The caller's map gains the user's code; null if none is stored.
    map.code = await getData(USER_CODE);
    await sendReport(kind, token, map);
  }
}
