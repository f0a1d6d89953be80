import { log } from "../platform/log";
import { request, segment } from "./request";

export async function getAllCoursApi(token: string | null, subjectId: string): Promise<string> {
  const text = await request({
    name: "getAllCoursApi",
    method: "GET",
    base: "api",
    path: `course/${segment(subjectId)}`,
    token,
  });
  log(text);
  return text;
}
