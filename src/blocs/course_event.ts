export abstract class CourseEvent {}

export class GetAllCourse extends CourseEvent {
  constructor(readonly subjectId: string) {
    super();
  }
}
export class GetMyCourse extends CourseEvent {}
export class GetOrderDetail extends CourseEvent {
  constructor(readonly orderId: string) {
    super();
  }
}

/** The content events carry the course id and the sub id (the course's category or the item's subId). */
abstract class ContentEvent extends CourseEvent {
  constructor(
    readonly courseId: string,
    readonly subId: string,
  ) {
    super();
  }
}
export class GetCourseTest extends ContentEvent {}
export class GetCoursePaper extends ContentEvent {}
export class GetCourseAudio extends ContentEvent {}
export class GetCourseVideo extends ContentEvent {}
export class GetCoursePdf extends ContentEvent {}
