import { useCallback, useEffect, useState } from "react";
import waImage from "../../assets/images/wa.png";
import { type JsonRecord, jsonObjects, successData, textMember } from "../../apis/envelope";
import { type Failure, failureOf } from "../../apis/failure";
import { getWhatsappApi } from "../../apis/getWhatsapp";
import { Told } from "../../apis/request";
import { useSessionEndOn } from "../../blocs/user_provider";
import { getData, TOKEN } from "../../localdata/localdata";
import { launchUrl } from "../../platform/launcher";
import { AppBar } from "../../res/AppBar";
import { FailureNotice, isNoticeFailure } from "../../res/FailureNotice";
import styles from "./WhatsappGroup.module.css";
import { langOf } from "../../res/lang";
import look from "../../res/Look.module.css";
import { cx } from "../../res/Style";

export function Whatsappgroup() {
  const [items, setItems] = useState<JsonRecord[]>([]);
  const [failure, setFailure] = useState<Failure | null>(null);
  useSessionEndOn(failure);

  // A refused fetch leaves the list empty, with no message; one without an answer offers a way on.
  const get_links = useCallback(async () => {
    setFailure(null);
    const told = new Told();
    const text = await getWhatsappApi(await getData(TOKEN), told);
    setFailure(failureOf(told.outcome));
    const data = successData(text);
    if (data !== undefined) setItems(jsonObjects(data));
  }, []);

  // The launcher refuses addresses outside its allow-list and only logs them.
  const _launchPage = (address: string) => void launchUrl(address);

  // Once per opening: every push of this screen mounts it afresh.
  useEffect(() => {
    void get_links();
  }, [get_links]);

  return (
    <div className={look.page}>
      <AppBar title="Join Our Whatsapp Group" back={false} center />
      <main className={styles.body}>
        <h2 className={styles.heading}>Select group to join</h2>
        <ul className={styles.groups}>
          {items.map((group, i) => (
            <li key={`${i}-${textMember(group, "wl_link")}`}>
              <button
                type="button"
                className={cx(look.row, styles.group)}
                onClick={() => _launchPage(textMember(group, "wl_link"))}
              >
                <img src={waImage} alt="" height={30} width={30} />
                <span className={styles.title} lang={langOf(textMember(group, "wl_title"))}>
                  {textMember(group, "wl_title")}
                </span>
              </button>
            </li>
          ))}
        </ul>
        {isNoticeFailure(failure) && <FailureNotice failure={failure} onRetry={() => void get_links()} />}
      </main>
    </div>
  );
}
