import { readEnvelope } from "../../apis/envelope";
import { type Failure, failureOf } from "../../apis/failure";
import { getSingleCourseApi } from "../../apis/getSingleCourseApi";
import { Told } from "../../apis/request";
import { getData, TOKEN } from "../../localdata/localdata";
import { Course } from "../../models/Course";
import { log } from "../../platform/log";

/**
 * The course record, fetched again from the backend by the screens that need its current access;
 * null when it cannot be had (no answer, a refusal, or a record that breaks its rules).
 */
export async function getSingleCourse(courseId: string): Promise<Course | null> {
  return (await fetchSingleCourse(courseId)).course;
}

/** As `getSingleCourse`, also telling why there is none (null with a course). */
export async function fetchSingleCourse(
  courseId: string,
): Promise<{ course: Course | null; failure: Failure | null }> {
  const told = new Told();
  const envelope = readEnvelope(await getSingleCourseApi(await getData(TOKEN), courseId, told));
  const failure = failureOf(told.outcome);
  if (envelope === null || failure !== null) return { course: null, failure: failure ?? "noAnswer" };
  try {
    return { course: Course.map(envelope.data), failure: null };
  } catch (error) {
    log("getSingleCourse dropped:", String(error));
    return { course: null, failure: "refused" };
  }
}
