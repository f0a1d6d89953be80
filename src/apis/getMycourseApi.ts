import { request } from "./request";

export function getMycourseApi(token: string | null): Promise<string> {
  return request({ name: "getMycourseApi", method: "GET", base: "api", path: "mycourse", token });
}
