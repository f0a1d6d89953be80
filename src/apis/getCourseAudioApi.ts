import { log } from "../platform/log";
import { request } from "./request";

export async function getCourseAudioApi(
  token: string | null,
  courseId: string,
  subId: string,
): Promise<string> {
  const text = await request({
    name: "getCourseAudioApi",
    method: "GET",
    base: "api",
    path: "course_audio/",
    params: [courseId, subId],
    token,
  });
  log(text);
  return text;
}
