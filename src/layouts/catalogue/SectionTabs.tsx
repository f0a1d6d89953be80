// The row of five section tabs: an icon above a small label, the chosen one in the primary blue.
import { cx } from "../../res/Style";
import { PANEL_ID, SECTIONS, type SectionKey, tabId } from "./courseSections";
import styles from "./SectionTabs.module.css";

export interface SectionTabsProps {
  selected: SectionKey;
  onSelect: (key: SectionKey) => void;
}

export function SectionTabs({ selected, onSelect }: SectionTabsProps) {
  return (
    <div className={styles.tabs} role="tablist" aria-label="Sections">
      {SECTIONS.map((s) => {
        const Icon = s.icon;
        const current = s.key === selected;
        return (
          <button
            type="button"
            key={s.key}
            role="tab"
            id={tabId(s.key)}
            aria-selected={current}
            aria-controls={PANEL_ID}
            className={cx(styles.tab, current && styles.tabCurrent)}
            onClick={() => onSelect(s.key)}
          >
            <Icon size={s.iconSize} aria-hidden />
            <span>{s.label}</span>
          </button>
        );
      })}
    </div>
  );
}
