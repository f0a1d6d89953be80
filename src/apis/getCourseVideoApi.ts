import { log } from "../platform/log";
import { request, type Told } from "./request";

export function getCourseVideoApi(
  token: string | null,
  courseId: string,
  subId: string,
  told?: Told,
): Promise<string> {
  log(`course Id ${courseId}`);
  log(`sub Id ${subId}`);
  return request(
    {
      name: "getCourseVideoApi",
      method: "GET",
      base: "api",
      path: "course_videos/",
      params: [courseId, subId],
      token,
    },
    told,
  );
}
