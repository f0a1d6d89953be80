import { request, type Told } from "./request";

export function getSubjectsApi(
  token: string | null,
  semesterId: string,
  language: string,
  told?: Told,
): Promise<string> {
  return request(
    {
      name: "getSubjectsApi",
      method: "GET",
      base: "api",
      path: "get_subjects/",
      params: [semesterId, language],
      token,
    },
    told,
  );
}
