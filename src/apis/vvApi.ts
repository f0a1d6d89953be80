import { type JsonBody, request } from "./request";

/** The path starts with "/" after a base ending in "/": the backend's route really has two slashes. */
export function vvApi(token: string | null, visitMap: JsonBody): Promise<string> {
  return request({ name: "vvApi", method: "POST", base: "api", path: "/video_visit", token, body: visitMap });
}
