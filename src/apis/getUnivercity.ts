import { request, type Told } from "./request";

export function getUnivercityApi(token: string | null, told?: Told): Promise<string> {
  return request(
    { name: "getUnivercityApi", method: "GET", base: "api", path: "get_univercity", token },
    told,
  );
}
