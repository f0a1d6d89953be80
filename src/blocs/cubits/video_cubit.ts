import { readEnvelope } from "../../apis/envelope";
import { getVideoApi } from "../../apis/getVideoApi";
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
      const envelope = readEnvelope(await getVideoApi(await getData(TOKEN), contentId));
      if (envelope === null) return this.emit(new NoVideo(true));
      this.emit(envelope.status === 200 ? new VData(Videos.map(envelope.data)) : new NoVideo());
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
