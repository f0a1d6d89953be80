import { useEffect, useState } from "react";
import { type JsonRecord, textMember } from "../../apis/envelope";
import { getSubjectsApi } from "../../apis/getSubjectsApi";
import { anyTextOf } from "../../models/reader";
import { useNavigator } from "../../kit/navigator";
import { cx } from "../../res/Style";
import { DrillList, useDrillFetch } from "./DrillList";
import styles from "./SubjectList.module.css";

export interface SubjectListProps {
  university: JsonRecord;
  classRecord: JsonRecord;
  semester: JsonRecord;
}

export type Language = "English" | "Kannada";

const choices: ReadonlyArray<{ language: Language; label: string; lang: string }> = [
  { language: "English", label: "English", lang: "en" },
  // "Kannada" written in Kannada script.
  { language: "Kannada", label: "ಕನ್ನಡ", lang: "kn" },
];

/** The subjects of one semester in the chosen teaching language. */
export function SubjectList({ university, classRecord, semester }: SubjectListProps) {
  const navigator = useNavigator();
  const [list, fetchList] = useDrillFetch();
  const [language, setLanguage] = useState<Language>("English");

  const get_sec = (asked: Language) => {
    const semesterId = semester.s_id;
    // Only a text id can be sent; anything else means there is nothing to list.
    return fetchList(
      typeof semesterId === "string" ? (token, told) => getSubjectsApi(token, semesterId, asked, told) : null,
      true,
    );
  };

  // Also when that language is already chosen: the tap fetches the list again.
  const _chooseLanguage = (asked: Language) => {
    setLanguage(asked);
    void get_sec(asked);
  };

  const _openSubject = (subject: JsonRecord) =>
    void navigator.open("courseList", { subjectId: anyTextOf(subject.sb_id) });

  // biome-ignore lint/correctness/useExhaustiveDependencies: one fetch when the screen opens; coming back shows the list as left.
  useEffect(() => {
    void get_sec("English");
  }, []);

  return (
    <DrillList
      title="Subjects"
      heading={`${textMember(university, "u_title")} - ${textMember(classRecord, "cl_title")} - ${textMember(semester, "s_title")}`}
      list={list}
      notFoundText="No subjects found"
      layout="rows"
      cardClassName={styles.card}
      label={(record) => textMember(record, "sb_title")}
      onRetry={() => void get_sec(language)}
      onOpen={_openSubject}
    >
      <fieldset className={styles.choice}>
        <legend className="sr-only">Teaching language</legend>
        {choices.map((choice) => (
          <button
            key={choice.language}
            type="button"
            lang={choice.lang}
            aria-pressed={language === choice.language}
            className={cx(styles.half, language === choice.language && styles.chosen)}
            onClick={() => _chooseLanguage(choice.language)}
          >
            {choice.label}
          </button>
        ))}
      </fieldset>
    </DrillList>
  );
}
