import { readEnvelope } from "../apis/envelope";
import { getAllCoursApi } from "../apis/getAllCoursApi";
import { getCourseAudioApi } from "../apis/getCourseAudioApi";
import { getCoursePaperApi } from "../apis/getCoursePaperApi";
import { getCoursePdfApi } from "../apis/getCoursePdfApi";
import { getCourseTestApi } from "../apis/getCourseTestApi";
import { getCourseVideoApi } from "../apis/getCourseVideoApi";
import { getMycourseApi } from "../apis/getMycourseApi";
import { orderDetailApi } from "../apis/orderDetailApi";
import { isPathSegment } from "../apis/request";
import { getData, TOKEN } from "../localdata/localdata";
import { Course } from "../models/Course";
import { Orders } from "../models/Orders";
import { mapList } from "../models/reader";
import { Videos } from "../models/Videos";
import { Bloc } from "../kit/bloc";
import {
  type CourseEvent,
  GetAllCourse,
  GetCourseAudio,
  GetCoursePaper,
  GetCoursePdf,
  GetCourseTest,
  GetCourseVideo,
  GetMyCourse,
  GetOrderDetail,
} from "./course_event";
import {
  AudioData,
  CourseData,
  CourseInitial,
  type CourseState,
  NoCourse,
  NoOrder,
  NoPdf,
  NoVideo,
  OrderData,
  PaperData,
  PdfData,
  TestData,
  VideoData,
} from "./course_state";

type Emit = (state: CourseState) => void;

/**
 * The one procedure of every event: read the token, call the endpoint, decode, convert, emit.
 * A failed request, a refusal and an answer whose data cannot be read all end in `failure`; it is
 * marked unreachable when no readable answer came, so screens do not show it as "nothing found".
 */
async function load(
  emit: Emit,
  call: (token: string | null) => Promise<string>,
  convert: (data: unknown) => CourseState,
  failure: (unreachable: boolean) => CourseState,
  ids: readonly string[] = [],
): Promise<void> {
  try {
    const envelope = readEnvelope(await call(await getData(TOKEN)));
    // An id that cannot be a path parameter was never sent: a plain "not found", not a lost connection.
    if (envelope === null) return emit(failure(ids.every(isPathSegment)));
    emit(envelope.status === 200 ? convert(envelope.data) : failure(false));
  } catch {
    emit(failure(false));
  }
}

const courses = (data: unknown) => new CourseData(mapList(data, Course.map, "Course"));
const items =
  <S extends CourseState>(make: new (items: readonly Videos[]) => S) =>
  (data: unknown) =>
    new make(mapList(data, Videos.map, "Videos"));

/** Course lists, a course's contents and an order's detail. One per screen. */
export class CourseBloc extends Bloc<CourseEvent, CourseState> {
  constructor() {
    super(new CourseInitial());
    const noCourse = (unreachable: boolean) => new NoCourse(unreachable);
    const noVideo = (unreachable: boolean) => new NoVideo(unreachable);
    this.on(GetAllCourse, (e, emit) =>
      load(emit, (t) => getAllCoursApi(t, e.subjectId), courses, noCourse, [e.subjectId]),
    );
    this.on(GetMyCourse, (_e, emit) => load(emit, (t) => getMycourseApi(t), courses, noCourse));
    this.on(GetCourseVideo, (e, emit) =>
      load(emit, (t) => getCourseVideoApi(t, e.courseId, e.subId), items(VideoData), noVideo, [
        e.courseId,
        e.subId,
      ]),
    );
    this.on(GetCourseAudio, (e, emit) =>
      load(emit, (t) => getCourseAudioApi(t, e.courseId, e.subId), items(AudioData), noVideo, [
        e.courseId,
        e.subId,
      ]),
    );
    this.on(GetCoursePaper, (e, emit) =>
      load(emit, (t) => getCoursePaperApi(t, e.courseId, e.subId), items(PaperData), noVideo, [
        e.courseId,
        e.subId,
      ]),
    );
    this.on(GetCourseTest, (e, emit) =>
      load(emit, (t) => getCourseTestApi(t, e.courseId, e.subId), items(TestData), noVideo, [
        e.courseId,
        e.subId,
      ]),
    );
    this.on(GetCoursePdf, (e, emit) =>
      load(
        emit,
        (t) => getCoursePdfApi(t, e.courseId, e.subId),
        items(PdfData),
        (unreachable) => new NoPdf(unreachable),
        [e.courseId, e.subId],
      ),
    );
    this.on(GetOrderDetail, (e, emit) =>
      load(
        emit,
        (t) => orderDetailApi(t, e.orderId),
        (data) => new OrderData(Orders.map(data)),
        (unreachable) => new NoOrder(unreachable),
        [e.orderId],
      ),
    );
  }
}
