import { request } from "./request";

export function getSliderApi(token: string | null): Promise<string> {
  return request({ name: "getSliderApi", method: "GET", base: "api", path: "slider", token });
}
