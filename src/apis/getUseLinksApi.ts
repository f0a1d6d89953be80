import { request, type Told } from "./request";

export function getUseLinksApi(token: string | null, told?: Told): Promise<string> {
  return request({ name: "getUseLinksApi", method: "GET", base: "api", path: "use_links", token }, told);
}
