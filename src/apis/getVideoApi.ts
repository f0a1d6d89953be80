import { log } from "../platform/log";
import { request, segment } from "./request";

/** Returns the body whatever the status: a refusal carries its own envelope. */
export async function getVideoApi(token: string | null, contentId: string): Promise<string> {
  const path = `content/${segment(contentId)}`;
  const text = await request({ name: "getVideoApi", method: "GET", base: "api", path, token, always: true });
  log(text);
  return text;
}
