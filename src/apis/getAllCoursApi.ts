import { afterNextFrame, whenIdle } from "../kit/idle";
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
  // Logging a long list's body takes longer than drawing it, so it waits until the list is drawn:
  // past the next frame, and until the work queued behind the answer (its check, in steps) is done.
  afterNextFrame(() => whenIdle(() => log(text)));
  return text;
}
