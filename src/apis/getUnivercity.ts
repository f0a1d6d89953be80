import { request } from "./request";

export function getUnivercityApi(token: string | null): Promise<string> {
  return request({ name: "getUnivercityApi", method: "GET", base: "api", path: "get_univercity", token });
}
