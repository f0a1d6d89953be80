import { log } from "../platform/log";
import { request, type Told } from "./request";

export async function getCourseAudioApi(
  token: string | null,
  courseId: string,
  subId: string,
  told?: Told,
): Promise<string> {
  const text = await request(
    {
      name: "getCourseAudioApi",
      method: "GET",
      base: "api",
      path: "course_audio/",
      params: [courseId, subId],
      token,
    },
    told,
  );
  log(text);
  return text;
}
