import { log } from "../platform/log";
import { type Endpoint, request, segment, urlOf } from "./request";

/** Returns the body whatever the status: a refusal carries its own envelope. */
export function getCoursePdfApi(token: string | null, courseId: string, subId: string): Promise<string> {
  const endpoint: Endpoint = {
    name: "getCoursePdfApi",
    method: "GET",
    base: "api",
    path: `course_pdf/${segment(courseId)}/${segment(subId)}`,
    token,
    always: true,
  };
  try {
    log(urlOf(endpoint));
  } catch {
    // A bad backend setting is reported by the request itself.
  }
  return request(endpoint);
}
