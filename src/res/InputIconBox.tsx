import { type ComponentPropsWithRef, type ReactNode, useId } from "react";
import { cx, styles } from "./Style";

export type InputIconBoxProps = Omit<ComponentPropsWithRef<"input">, "placeholder"> & {
  /** Both the field's label and its hint. */
  label: string;
  /** Shown before the input. */
  icon: ReactNode;
  /** Validation message under the field; empty or absent means valid. */
  error?: string | null;
};

/**
 * Text field with a leading icon, an outline that turns blue on focus and red on error, and the
 * validation message under it. Every input prop and the ref go to the <input>, except className,
 * which goes to the outer wrapper so callers can place the field.
 */
export function InputIconBox({ label, icon, error, id, className, ref, ...rest }: InputIconBoxProps) {
  const autoId = useId();
  const inputId = id ?? autoId;
  const errorId = `${inputId}-error`;
  const hasError = typeof error === "string" && error !== "";
  const describedBy = cx(rest["aria-describedby"], hasError && errorId) || undefined;

  return (
    <div className={cx(styles.inputIconField, className)}>
      <div className={cx(styles.inputIconBox, hasError && styles.inputIconBoxError)}>
        <span className={styles.inputIcon} aria-hidden="true">
          {icon}
        </span>
        <div className={styles.inputIconControl}>
          <input
            {...rest}
            ref={ref}
            id={inputId}
            placeholder={label}
            className={styles.inputIconInput}
            aria-invalid={hasError ? true : rest["aria-invalid"]}
            aria-describedby={describedBy}
          />
          {/* After the input, so CSS can float it from the input's focus and fill state. */}
          <label htmlFor={inputId} className={styles.inputIconLabel}>
            {label}
          </label>
        </div>
      </div>
      {hasError ? (
        <p id={errorId} role="alert" className={styles.inputIconError}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
