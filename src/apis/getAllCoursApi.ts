import { log } from "../platform/log";
import { request, type Told } from "./request";

/** Runs the printing of the body's diagnostic line, now or at a moment the caller picks. */
export type PrintBody = (print: () => void) => void;

const now: PrintBody = (print) => print();

/**
 * The courses of a subject. The body goes to the diagnostic log after the status line; a caller
 * that has better use for the main thread just then passes `printBody` to run it later.
 */
export async function getAllCoursApi(
  token: string | null,
  subjectId: string,
  told?: Told,
  printBody: PrintBody = now,
): Promise<string> {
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
  printBody(() => log(text));
  return text;
}
