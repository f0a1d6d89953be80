import { log } from "../platform/log";
import { request, type Told } from "./request";

export async function getAllCoursApi(token: string | null, subjectId: string, told?: Told): Promise<string> {
  const text = await request(
    {
      name: "getAllCoursApi",
      method: "GET",
      base: "api",
      path: "course/",
      params: [subjectId],
      token,
    },
    told,
  );
  log(text);
  return text;
}
