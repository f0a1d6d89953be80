import { request, segment } from "./request";

export function getSubjectsApi(token: string | null, semesterId: string, language: string): Promise<string> {
  return request({
    name: "getSubjectsApi",
    method: "GET",
    base: "api",
    path: `get_subjects/${segment(semesterId)}/${segment(language)}`,
    token,
  });
}
