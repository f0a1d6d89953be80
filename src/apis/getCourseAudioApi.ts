import { log } from "../platform/log";
import { request, segment } from "./request";

export async function getCourseAudioApi(
  token: string | null,
  courseId: string,
  subId: string,
): Promise<string> {
  const path = `course_audio/${segment(courseId)}/${segment(subId)}`;
  const text = await request({ name: "getCourseAudioApi", method: "GET", base: "api", path, token });
  log(text);
  return text;
}
