import { request, type Told } from "./request";

export function getMycourseApi(token: string | null, told?: Told): Promise<string> {
  return request({ name: "getMycourseApi", method: "GET", base: "api", path: "mycourse", token }, told);
}
