import { request, type Told } from "./request";

export function getCoursePaperApi(
  token: string | null,
  courseId: string,
  subId: string,
  told?: Told,
): Promise<string> {
  return request(
    {
      name: "getCoursePaperApi",
      method: "GET",
      base: "api",
      path: "course_paper/",
      params: [courseId, subId],
      token,
    },
    told,
  );
}
