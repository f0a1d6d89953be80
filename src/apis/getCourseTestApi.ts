import { request, segment } from "./request";

export function getCourseTestApi(token: string | null, courseId: string, subId: string): Promise<string> {
  return request({
    name: "getCourseTestApi",
    method: "GET",
    base: "api",
    path: `course_test/${segment(courseId)}/${segment(subId)}`,
    token,
  });
}
