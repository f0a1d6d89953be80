import { readEnvelope } from "../../apis/envelope";
import { getSingleCourseApi } from "../../apis/getSingleCourseApi";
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

/** As `getSingleCourse`, also telling whether any readable answer came. */
export async function fetchSingleCourse(
  courseId: string,
): Promise<{ course: Course | null; unreachable: boolean }> {
  const envelope = readEnvelope(await getSingleCourseApi(await getData(TOKEN), courseId));
  if (envelope === null) return { course: null, unreachable: true };
  if (envelope.status !== 200) return { course: null, unreachable: false };
  try {
    return { course: Course.map(envelope.data), unreachable: false };
  } catch (error) {
    log("getSingleCourse dropped:", String(error));
    return { course: null, unreachable: false };
  }
}
