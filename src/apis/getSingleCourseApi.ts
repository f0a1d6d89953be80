import { request, type Told } from "./request";

export function getSingleCourseApi(token: string | null, courseId: string, told?: Told): Promise<string> {
  return request(
    {
      name: "getSingleCourseApi",
      method: "GET",
      base: "api",
      path: "course_detail/",
      params: [courseId],
      token,
    },
    told,
  );
}
