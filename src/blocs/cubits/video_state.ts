import type { Videos } from "../../models/Videos";

export abstract class VideoState {}
export class VideoInitial extends VideoState {}
export class VData extends VideoState {
  constructor(readonly video: Videos) {
    super();
  }
}
/**
 * No content item could be read (distinct from the course container's NoVideo); `unreachable`
 * when no readable answer came at all.
 */
export class NoVideo extends VideoState {
  constructor(readonly unreachable = false) {
    super();
  }
}
