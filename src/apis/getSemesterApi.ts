import { request, type Told } from "./request";

export function getSemesterApi(token: string | null, sectionId: string, told?: Told): Promise<string> {
  return request(
    {
      name: "getSemesterApi",
      method: "GET",
      base: "api",
      path: "get_semester/",
      params: [sectionId],
      token,
    },
    told,
  );
}
