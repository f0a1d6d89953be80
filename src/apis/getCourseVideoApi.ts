import { log } from "../platform/log";
import { request, segment } from "./request";

export function getCourseVideoApi(token: string | null, courseId: string, subId: string): Promise<string> {
  log(`course Id ${courseId}`);
  log(`sub Id ${subId}`);
  const path = `course_videos/${segment(courseId)}/${segment(subId)}`;
  return request({ name: "getCourseVideoApi", method: "GET", base: "api", path, token });
}
