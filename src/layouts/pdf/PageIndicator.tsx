// "3 / 40": the current page, and a tap on it asks for a page to go to.
import { useEffect, useRef, useState } from "react";
import { GoToPage } from "./GoToPage";
import css from "./Toolbar.module.css";

export interface PageIndicatorProps {
  current: number;
  count: number;
  onGo: (page: number) => void;
}

export function PageIndicator({ current, count, onGo }: PageIndicatorProps) {
  const [asking, setAsking] = useState(false);
  const indicatorButton = useRef<HTMLButtonElement>(null);
  const asked = useRef(false);

  // Closing the page question gives the focus back to the indicator that opened it.
  useEffect(() => {
    if (asked.current && !asking) indicatorButton.current?.focus();
    asked.current = asking;
  }, [asking]);

  if (asking) {
    return (
      <GoToPage
        count={count}
        current={current}
        onGo={(page) => {
          setAsking(false);
          onGo(page);
        }}
        onCancel={() => setAsking(false)}
      />
    );
  }
  return (
    <button
      ref={indicatorButton}
      type="button"
      className={css.indicator}
      data-testid="pdf-page-indicator"
      onClick={() => setAsking(true)}
    >
      <span className="sr-only">Page </span>
      {`${current} / ${count}`}
      <span className="sr-only">, go to a page</span>
    </button>
  );
}
