import { request, type Told } from "./request";

export function getCourseTestApi(
  token: string | null,
  courseId: string,
  subId: string,
  told?: Told,
): Promise<string> {
  return request(
    {
      name: "getCourseTestApi",
      method: "GET",
      base: "api",
      path: "course_test/",
      params: [courseId, subId],
      token,
    },
    told,
  );
}
