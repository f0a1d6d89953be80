// The row of five section tabs: an icon above a small label, the chosen one in the primary blue.
import type { KeyboardEvent } from "react";
import { cx } from "../../res/Style";
import { PANEL_ID, SECTIONS, type SectionKey, tabId } from "./courseSections";
import styles from "./SectionTabs.module.css";
import look from "../../res/Look.module.css";

export interface SectionTabsProps {
  selected: SectionKey;
  onSelect: (key: SectionKey) => void;
}

export function SectionTabs({ selected, onSelect }: SectionTabsProps) {
  // The tab pattern: Left/Right move to the neighbour (round the ends), Home/End to the first and
  // last; the tab reached is selected and takes the focus.
  const _onTabKey = (event: KeyboardEvent<HTMLElement>) => {
    const at = SECTIONS.findIndex((s) => s.key === selected);
    const last = SECTIONS.length - 1;
    const to =
      event.key === "ArrowRight"
        ? (at + 1) % SECTIONS.length
        : event.key === "ArrowLeft"
          ? (at + last) % SECTIONS.length
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? last
              : null;
    if (to === null) return;
    event.preventDefault();
    const key = SECTIONS[to]!.key;
    onSelect(key);
    document.getElementById(tabId(key))?.focus();
  };

  return (
    <div className={styles.tabs} role="tablist" aria-label="Sections" onKeyDown={_onTabKey}>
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
            // One stop in the tab order: the arrow keys move between the tabs.
            tabIndex={current ? 0 : -1}
            className={cx(look.tap, styles.tab, current && styles.tabCurrent)}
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
