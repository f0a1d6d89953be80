// A document's address asked for anew: its signed link expires, and the course's lists give a
// fresh one for the same item.
import { getCoursePaperApi } from "../../apis/getCoursePaperApi";
import { getCoursePdfApi } from "../../apis/getCoursePdfApi";
import { getCourseTestApi } from "../../apis/getCourseTestApi";
import { getData, TOKEN } from "../../localdata/localdata";
import { Videos } from "../../models/Videos";
import { fileNameOf } from "../../platform/files";

const LISTS = [getCoursePdfApi, getCoursePaperApi, getCourseTestApi];

/**
 * The item's address in the first of the course's document lists that holds it (notes, papers,
 * tests); null when none does, or when the new address names another file.
 */
export async function freshLink(item: Videos): Promise<string | null> {
  const token = await getData(TOKEN);
  for (const list of LISTS) {
    const body = await list(token, item.courseId, item.subId);
    if (body === "") return null;
    let records: unknown;
    try {
      const answer: unknown = JSON.parse(body);
      records = typeof answer === "object" && answer !== null ? (answer as { data?: unknown }).data : null;
    } catch {
      return null;
    }
    if (!Array.isArray(records)) continue;
    for (const record of records) {
      let found: Videos;
      try {
        found = Videos.map(record);
      } catch {
        continue;
      }
      if (found.id !== item.id) continue;
      // Only the same file resumes the bytes kept: another name is another document.
      return fileNameOf(found.videoPath) === fileNameOf(item.videoPath) ? found.videoPath : null;
    }
  }
  return null;
}
