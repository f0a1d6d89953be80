import { type Endpoint, type JsonBody, request } from "./request";

/** The path starts with "/" after a base ending in "/": the backend's route really has two slashes. */
export function vlApiEndpoint(token: string | null, logMap: JsonBody): Endpoint {
  return { name: "vlApi", method: "PUT", base: "api", path: "/video_log", token, body: logMap };
}

export function vlApi(token: string | null, logMap: JsonBody): Promise<string> {
  return request(vlApiEndpoint(token, logMap));
}
