import { request, segment } from "./request";

export function getSingleCourseApi(token: string | null, courseId: string): Promise<string> {
  return request({
    name: "getSingleCourseApi",
    method: "GET",
    base: "api",
    path: `course_detail/${segment(courseId)}`,
    token,
  });
}
