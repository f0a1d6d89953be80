import type { Failure } from "../apis/failure";
import type { Course } from "../models/Course";
import type { Orders } from "../models/Orders";
import type { Videos } from "../models/Videos";

export abstract class CourseState {}

/** A failure state, with why: no answer is not a real empty answer, nor is a refusal a lost connection. */
abstract class FailureState extends CourseState {
  constructor(readonly failure: Failure = "refused") {
    super();
  }
}

export class CourseInitial extends CourseState {}
export class CourseData extends CourseState {
  constructor(readonly courses: readonly Course[]) {
    super();
  }
}
export class NoCourse extends FailureState {}

abstract class ItemsState extends CourseState {
  constructor(readonly items: readonly Videos[]) {
    super();
  }
}
export class TestData extends ItemsState {}
export class PaperData extends ItemsState {}
export class AudioData extends ItemsState {}
export class VideoData extends ItemsState {}
export class PdfData extends ItemsState {}

export class NoVideo extends FailureState {}
export class NoPdf extends FailureState {}
/** Set by the details screen itself while a test, paper, audio or video list loads. */
export class VideoLoading extends CourseState {}
/** Set by the details screen itself while the PDF list loads. */
export class PdfLoading extends CourseState {}

export class OrderData extends CourseState {
  constructor(readonly order: Orders) {
    super();
  }
}
export class NoOrder extends FailureState {}
