import { type Endpoint, type JsonBody, request } from "./request";

/** The path starts with "/" after a base ending in "/": the backend's route really has two slashes. */
export function vvApiEndpoint(token: string | null, visitMap: JsonBody): Endpoint {
  return { name: "vvApi", method: "POST", base: "api", path: "/video_visit", token, body: visitMap };
}

export function vvApi(token: string | null, visitMap: JsonBody): Promise<string> {
  return request(vvApiEndpoint(token, visitMap));
}
