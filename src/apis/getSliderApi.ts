import { request, type Told } from "./request";

export function getSliderApi(token: string | null, told?: Told): Promise<string> {
  return request({ name: "getSliderApi", method: "GET", base: "api", path: "slider", token }, told);
}
