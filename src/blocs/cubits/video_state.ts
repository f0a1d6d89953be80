import type { Failure } from "../../apis/failure";
import type { Videos } from "../../models/Videos";

export abstract class VideoState {}
export class VideoInitial extends VideoState {}
export class VData extends VideoState {
  constructor(readonly video: Videos) {
    super();
  }
}
/** No content item could be read (distinct from the course container's NoVideo), and why. */
export class NoVideo extends VideoState {
  constructor(readonly failure: Failure = "refused") {
    super();
  }
}
