import { useEffect } from "react";
import { type JsonRecord, textMember } from "../../apis/envelope";
import { getSectionsApi } from "../../apis/getSectionsApi";
import { useNavigator } from "../../kit/navigator";
import { DrillList, useDrillFetch } from "./DrillList";
import styles from "./SecList.module.css";

export interface SecListProps {
  universityId: string;
  university: JsonRecord;
}

/** The classes or departments of one university. */
export function SecList({ universityId, university }: SecListProps) {
  const navigator = useNavigator();
  const [list, fetchList] = useDrillFetch();

  const get_sec = () => fetchList((token, told) => getSectionsApi(token, universityId, told), false);

  const _openClass = (classRecord: JsonRecord) =>
    void navigator.open("semesterList", { university, classRecord });

  // biome-ignore lint/correctness/useExhaustiveDependencies: one fetch when the screen opens; coming back shows the list as left.
  useEffect(() => {
    void get_sec();
  }, []);

  return (
    <DrillList
      title="Classes / Departments"
      heading={textMember(university, "u_title")}
      list={list}
      notFoundText="No department/classes found"
      layout="grid"
      cardClassName={styles.card}
      label={(record) => textMember(record, "cl_title")}
      onRetry={() => void get_sec()}
      onOpen={_openClass}
    />
  );
}
