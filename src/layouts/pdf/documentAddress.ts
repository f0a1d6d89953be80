// Where the viewer fetches its document from. A course hands out signed addresses that expire: a
// course screen left open for hours holds a refused one. The item's list (the course's section it
// came from) is asked once per refusal for the item's address today.
import { readEnvelope } from "../../apis/envelope";
import { getCoursePaperApi } from "../../apis/getCoursePaperApi";
import { getCoursePdfApi } from "../../apis/getCoursePdfApi";
import { getCourseTestApi } from "../../apis/getCourseTestApi";
import { getData, TOKEN } from "../../localdata/localdata";
import { mapList } from "../../models/reader";
import { Videos } from "../../models/Videos";
import { fileNameOf } from "../../platform/files";
import { log } from "../../platform/log";

/** The course list a document came from: the section, its course and the course's category. */
export interface ItemList {
  section: "PDFs" | "Paper" | "Test";
  courseId: string;
  subId: string;
}

const LISTS: Readonly<Record<ItemList["section"], typeof getCoursePdfApi>> = {
  PDFs: getCoursePdfApi,
  Paper: getCoursePaperApi,
  Test: getCourseTestApi,
};

export interface DocumentAddress {
  /** The address to ask now. */
  current(): string;
  /** The status that refused `current()`, null for a refusal without one; undefined: not refused. */
  refusal(): number | null | undefined;
  /** How `current()` was answered: refused (with its status, if any), or not (undefined). */
  refused(status: number | null | undefined): void;
  /**
   * Asks the item's list for its address today (one request); true when it gave another one, which
   * is `current()` from then on.
   */
  renew(): Promise<boolean>;
}

/** The item's address in the list's answer, or null when the list gives none. */
async function addressInList(item: Pick<Videos, "id">, list: ItemList): Promise<string | null> {
  const text = await LISTS[list.section](await getData(TOKEN), list.courseId, list.subId);
  const envelope = readEnvelope(text);
  if (envelope === null || envelope.status !== 200) return null;
  try {
    const found = mapList(envelope.data, Videos.map, "Videos").find((v) => v.id === item.id);
    return found?.videoPath ?? null;
  } catch (error) {
    log("the document's list could not be read:", String(error));
    return null;
  }
}

/** The item's address, renewed from `list` when refused (never renewed without one). */
export function documentAddress(
  item: Pick<Videos, "id" | "videoPath">,
  list: ItemList | null,
): DocumentAddress {
  let url = item.videoPath;
  let refusal: number | null | undefined;
  return {
    current: () => url,
    refusal: () => refusal,
    refused(status) {
      refusal = status;
    },
    async renew() {
      if (list === null) return false;
      const fresh = await addressInList(item, list).catch(() => null);
      if (fresh === null || fresh === url) return false;
      url = fresh;
      refusal = undefined;
      return true;
    },
  };
}

/** An address that is what it is: no list to renew it from. */
export const fixedAddress = (url: string): DocumentAddress =>
  documentAddress({ id: "", videoPath: url }, null);

/**
 * For a document read by ranges while it comes: the address renewed from its list, if it still
 * names the same file (only the same file resumes the bytes kept); else null.
 */
export async function renewedAddress(
  address: DocumentAddress | undefined,
  url: string,
): Promise<string | null> {
  if (address === undefined || !(await address.renew())) return null;
  const fresh = address.current();
  return fileNameOf(fresh) === fileNameOf(url) ? fresh : null;
}
