import { request } from "./request";

export function getCourseTestApi(token: string | null, courseId: string, subId: string): Promise<string> {
  return request({
    name: "getCourseTestApi",
    method: "GET",
    base: "api",
    path: "course_test/",
    params: [courseId, subId],
    token,
  });
}
