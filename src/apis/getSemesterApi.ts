import { request } from "./request";

export function getSemesterApi(token: string | null, sectionId: string): Promise<string> {
  return request({
    name: "getSemesterApi",
    method: "GET",
    base: "api",
    path: "get_semester/",
    params: [sectionId],
    token,
  });
}
