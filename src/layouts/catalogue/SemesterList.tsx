import { useEffect } from "react";
import { type JsonRecord, textMember } from "../../apis/envelope";
import { getSemesterApi } from "../../apis/getSemesterApi";
import { useNavigator } from "../../kit/navigator";
import { DrillList, useDrillFetch } from "./DrillList";
import styles from "./SemesterList.module.css";

export interface SemesterListProps {
  university: JsonRecord;
  classRecord: JsonRecord;
}

/** The semesters or years of one class. */
export function SemesterList({ university, classRecord }: SemesterListProps) {
  const navigator = useNavigator();
  const [list, fetchList] = useDrillFetch();

  const get_sec = () => {
    const classId = classRecord.cl_id;
    // Only a text id can be sent; anything else means there is nothing to list.
    return fetchList(
      typeof classId === "string" ? (token, told) => getSemesterApi(token, classId, told) : null,
      false,
    );
  };

  const _openSemester = (semester: JsonRecord) =>
    void navigator.open("subjectList", { university, classRecord, semester });

  // biome-ignore lint/correctness/useExhaustiveDependencies: one fetch when the screen opens; coming back shows the list as left.
  useEffect(() => {
    void get_sec();
  }, []);

  return (
    <DrillList
      title="Semesters/Years"
      heading={`${textMember(university, "u_title")}-${textMember(classRecord, "cl_title")}`}
      list={list}
      notFoundText="No semesters found"
      layout="grid"
      cardClassName={styles.card}
      label={(record) => textMember(record, "s_title")}
      onRetry={() => void get_sec()}
      onOpen={_openSemester}
    />
  );
}
