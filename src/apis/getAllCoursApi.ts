import { log } from "../platform/log";
import { request } from "./request";

export async function getAllCoursApi(token: string | null, subjectId: string): Promise<string> {
  const text = await request({
    name: "getAllCoursApi",
    method: "GET",
    base: "api",
    path: "course/",
    params: [subjectId],
    token,
  });
  log(text);
  return text;
}
