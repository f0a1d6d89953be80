import { readEnvelope } from "../apis/envelope";
import { getSingleCourseApi } from "../apis/getSingleCourseApi";
import { getData, TOKEN } from "../localdata";
import { Course } from "../models/Course";
import { log } from "../platform/log";

/**
 * The course record, fetched again from the backend by the screens that need its current access;
 * null when it cannot be had (no answer, a refusal, or a record that breaks its rules).
 */
export async function getSingleCourse(courseId: string): Promise<Course | null> {
  const envelope = readEnvelope(await getSingleCourseApi(await getData(TOKEN), courseId));
  if (envelope === null || envelope.status !== 200) return null;
  try {
    return Course.map(envelope.data);
  } catch (error) {
    log("getSingleCourse dropped:", String(error));
    return null;
  }
}
