import { request, type Told } from "./request";

export function getSectionsApi(token: string | null, universityId: string, told?: Told): Promise<string> {
  return request(
    {
      name: "getSectionsApi",
      method: "GET",
      base: "api",
      path: "get_section/",
      params: [universityId],
      token,
    },
    told,
  );
}
