import { log } from "../platform/log";
import { request, type Told } from "./request";

/** Returns the body whatever the status: a refusal carries its own envelope. */
export async function getVideoApi(token: string | null, contentId: string, told?: Told): Promise<string> {
  const text = await request(
    {
      name: "getVideoApi",
      method: "GET",
      base: "api",
      path: "content/",
      params: [contentId],
      token,
      always: true,
    },
    told,
  );
  log(text);
  return text;
}
