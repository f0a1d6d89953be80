import { request } from "./request";

export function getSectionsApi(token: string | null, universityId: string): Promise<string> {
  return request({
    name: "getSectionsApi",
    method: "GET",
    base: "api",
    path: "get_section/",
    params: [universityId],
    token,
  });
}
