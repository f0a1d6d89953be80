import { log } from "../platform/log";
import { type Endpoint, request, type Told, urlOf } from "./request";

/** Returns the body whatever the status: a refusal carries its own envelope. */
export function getCoursePdfApi(
  token: string | null,
  courseId: string,
  subId: string,
  told?: Told,
): Promise<string> {
  const endpoint: Endpoint = {
    name: "getCoursePdfApi",
    method: "GET",
    base: "api",
    path: "course_pdf/",
    params: [courseId, subId],
    token,
    always: true,
  };
  try {
    log(urlOf(endpoint));
  } catch {
    // A bad backend setting or path parameter is reported by the request itself.
  }
  return request(endpoint, told);
}
