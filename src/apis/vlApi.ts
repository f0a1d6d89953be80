import { type JsonBody, request } from "./request";

/** The path starts with "/" after a base ending in "/": the backend's route really has two slashes. */
export function vlApi(token: string | null, logMap: JsonBody): Promise<string> {
  return request({ name: "vlApi", method: "PUT", base: "api", path: "/video_log", token, body: logMap });
}
