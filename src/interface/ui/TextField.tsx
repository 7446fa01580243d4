/*
 * Draws single-line and multi-line text inputs inside a shared frame with a label and one line of
 * hint or error text. TextField and TextArea each settle on an id and give it to both FieldFrame
 * and their native control, which links the label to the control. The frame derives the ids of its
 * message lines from that same id. Both components forward their ref to the native control, so
 * callers can focus or read it.
 */
import type { InputHTMLAttributes, ReactNode, TextareaHTMLAttributes } from "react";
import { forwardRef, useId } from "react";
import { cx } from "./cx.js";

interface FieldFrameProps {
  id: string;
  label?: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  className?: string;
  children: ReactNode;
}

/**
 * An error takes the place of the hint, so at most one message shows; an empty string counts as no
 * error and lets the hint back in.
 */
function FieldFrame({ id, label, hint, error, className, children }: FieldFrameProps) {
  return (
    <div className={cx("field", error ? "field--invalid" : undefined, className)}>
      {label !== undefined && (
        <label className="field__label" htmlFor={id}>
          {label}
        </label>
      )}
      {children}
      {error ? (
        <p className="field__error" id={`${id}-error`}>
          {error}
        </p>
      ) : hint ? (
        <p className="field__hint" id={`${id}-hint`}>
          {hint}
        </p>
      ) : null}
    </div>
  );
}

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "size"> {
  label?: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  /** An icon inside the field, before the text. */
  icon?: ReactNode;
  /** Something inside the field, after the text (a key cap, a clear button). */
  trailing?: ReactNode;
  fieldClassName?: string;
  mono?: boolean;
}

export const TextField = forwardRef<HTMLInputElement, TextFieldProps>(function TextField(
  { label, hint, error, icon, trailing, id, fieldClassName, className, mono, ...rest },
  ref,
) {
  const autoId = useId();
  const inputId = id ?? autoId;
  // Must keep the same precedence and suffixes as FieldFrame: with the id "email", an error gives
  // "email-error" and a hint alone gives "email-hint".
  const describedBy = error ? `${inputId}-error` : hint ? `${inputId}-hint` : undefined;
  return (
    <FieldFrame id={inputId} label={label} hint={hint} error={error} className={fieldClassName}>
      <div className={cx("input", icon ? "input--icon" : undefined, className)}>
        {icon && <span className="input__icon">{icon}</span>}
        <input
          ref={ref}
          id={inputId}
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy}
          className={cx("input__control", mono && "mono")}
          {...rest}
        />
        {trailing && <span className="input__trailing">{trailing}</span>}
      </div>
    </FieldFrame>
  );
});

export interface TextAreaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  label?: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  fieldClassName?: string;
  mono?: boolean;
}

/**
 * Unlike in TextField, className lands on the native control itself; fieldClassName still goes to
 * the frame.
 */
export const TextArea = forwardRef<HTMLTextAreaElement, TextAreaProps>(function TextArea(
  { label, hint, error, id, fieldClassName, className, mono, ...rest },
  ref,
) {
  const autoId = useId();
  const inputId = id ?? autoId;
  return (
    <FieldFrame id={inputId} label={label} hint={hint} error={error} className={fieldClassName}>
      <textarea
        ref={ref}
        id={inputId}
        aria-invalid={error ? true : undefined}
        className={cx("textarea", mono && "mono", className)}
        {...rest}
      />
    </FieldFrame>
  );
});
