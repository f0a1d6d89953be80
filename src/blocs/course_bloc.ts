import { readEnvelope } from "../apis/envelope";
import { getAllCoursApi, type PrintBody } from "../apis/getAllCoursApi";
import { getCourseAudioApi } from "../apis/getCourseAudioApi";
import { getCoursePaperApi } from "../apis/getCoursePaperApi";
import { getCoursePdfApi } from "../apis/getCoursePdfApi";
import { getCourseTestApi } from "../apis/getCourseTestApi";
import { getCourseVideoApi } from "../apis/getCourseVideoApi";
import { getMycourseApi } from "../apis/getMycourseApi";
import { orderDetailApi } from "../apis/orderDetailApi";
import { type Failure, failureOf } from "../apis/failure";
import { Told } from "../apis/request";
import { getData, TOKEN } from "../localdata/localdata";
import { Course } from "../models/Course";
import { Orders } from "../models/Orders";
import { mapList } from "../models/reader";
import { Videos } from "../models/Videos";
import { Bloc } from "../kit/bloc";
import { afterNextFrame, whenIdle } from "../kit/idle";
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

/** Characters past which an answer is long enough for its steps to take tasks of their own. */
const LONG_ANSWER = 256 * 1024;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Logging a long list's body takes longer than drawing it, so it waits until the list is drawn:
 * past the next frame, and until the work queued behind the answer (its check, in steps) is done.
 */
const onceDrawn: PrintBody = (print) => afterNextFrame(() => whenIdle(print));

/**
 * The one procedure of every event: read the token, call the endpoint, decode, convert, emit.
 * A failed request, a refusal and an answer whose data cannot be read all end in `failure`, with
 * why, so screens tell "nothing found" from a lost connection and from an ended session.
 */
async function load(
  emit: Emit,
  call: (token: string | null, told: Told) => Promise<string>,
  convert: (data: unknown) => CourseState,
  failure: (why: Failure) => CourseState,
): Promise<void> {
  try {
    const told = new Told();
    const text = await call(await getData(TOKEN), told);
    const envelope = readEnvelope(text);
    const why = failureOf(told.outcome);
    if (envelope === null || why !== null) return emit(failure(why ?? "noAnswer"));
    // A long answer is decoded, checked and drawn in three tasks rather than one, so the phone
    // can answer a touch in between.
    const long = text.length > LONG_ANSWER;
    if (long) await nextTask();
    const state = convert(envelope.data);
    if (long) await nextTask();
    emit(state);
  } catch {
    // Data that breaks its record's rules: the service answered, with nothing this app can show.
    emit(failure("refused"));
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
    const noCourse = (why: Failure) => new NoCourse(why);
    const noVideo = (why: Failure) => new NoVideo(why);
    this.on(GetAllCourse, (e, emit) =>
      load(emit, (t, told) => getAllCoursApi(t, e.subjectId, told, onceDrawn), courses, noCourse),
    );
    this.on(GetMyCourse, (_e, emit) => load(emit, (t, told) => getMycourseApi(t, told), courses, noCourse));
    this.on(GetCourseVideo, (e, emit) =>
      load(emit, (t, told) => getCourseVideoApi(t, e.courseId, e.subId, told), items(VideoData), noVideo),
    );
    this.on(GetCourseAudio, (e, emit) =>
      load(emit, (t, told) => getCourseAudioApi(t, e.courseId, e.subId, told), items(AudioData), noVideo),
    );
    this.on(GetCoursePaper, (e, emit) =>
      load(emit, (t, told) => getCoursePaperApi(t, e.courseId, e.subId, told), items(PaperData), noVideo),
    );
    this.on(GetCourseTest, (e, emit) =>
      load(emit, (t, told) => getCourseTestApi(t, e.courseId, e.subId, told), items(TestData), noVideo),
    );
    this.on(GetCoursePdf, (e, emit) =>
      load(
        emit,
        (t, told) => getCoursePdfApi(t, e.courseId, e.subId, told),
        items(PdfData),
        (why) => new NoPdf(why),
      ),
    );
    this.on(GetOrderDetail, (e, emit) =>
      load(
        emit,
        (t, told) => orderDetailApi(t, e.orderId, told),
        (data) => new OrderData(Orders.map(data)),
        (why) => new NoOrder(why),
      ),
    );
  }
}
