import { request } from "./request";

export function getUseLinksApi(token: string | null): Promise<string> {
  return request({ name: "getUseLinksApi", method: "GET", base: "api", path: "use_links", token });
}
