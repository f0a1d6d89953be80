// The page question: a number from 1 to the page count, "Go" only for a page that exists.
import { type FormEvent, useEffect, useRef, useState } from "react";
import { useBackHold } from "../../kit/navigator";
import css from "./Toolbar.module.css";

export interface GoToPageProps {
  count: number;
  /** Offered at first, selected so that typing replaces it. */
  current: number;
  onGo: (page: number) => void;
  onCancel: () => void;
}

export function GoToPage({ count, current, onGo, onCancel }: GoToPageProps) {
  const [text, setText] = useState(String(current));
  const input = useRef<HTMLInputElement>(null);
  // Open, the box is what Back closes first.
  useBackHold(true, onCancel);
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const page = Number(text);
  const valid = Number.isInteger(page) && page >= 1 && page <= count;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (valid) onGo(page);
  };
  return (
    <form className={css.goto} onSubmit={submit} aria-label="Go to page">
      <label className={css.gotoLabel}>
        <span className="sr-only">Page number, 1 to {count}</span>
        <input
          ref={input}
          className={css.gotoInput}
          type="number"
          inputMode="numeric"
          min={1}
          max={count}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Escape") onCancel();
          }}
        />
      </label>
      <span aria-hidden>{`/ ${count}`}</span>
      <button type="submit" className={css.gotoButton} disabled={!valid}>
        Go
      </button>
    </form>
  );
}
