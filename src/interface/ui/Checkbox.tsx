/*
 * Draws a labelled checkbox around a native input: the ref and the remaining attributes go to the
 * input, while className goes to the outer wrapper.
 */
import type { InputHTMLAttributes, ReactNode } from "react";
import { forwardRef, useId } from "react";
import { Check } from "lucide-react";
import { cx } from "./cx.js";

export interface CheckboxProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "type"> {
  label: ReactNode;
  description?: ReactNode;
}

/** A native checkbox with its label; the box itself is drawn in tokens. */
export const Checkbox = forwardRef<HTMLInputElement, CheckboxProps>(function Checkbox(
  { label, description, id, className, ...rest },
  ref,
) {
  const autoId = useId();
  // A caller's id wins; otherwise the generated one, stable across renders, ties the label to the
  // input so that a click on the text toggles it.
  const inputId = id ?? autoId;
  return (
    <div className={cx("checkbox", rest.disabled && "is-disabled", className)}>
      <span className="checkbox__box">
        <input ref={ref} id={inputId} type="checkbox" className="checkbox__input" {...rest} />
        <Check className="checkbox__tick" size={12} strokeWidth={3} aria-hidden="true" />
      </span>
      <span className="checkbox__text">
        <label htmlFor={inputId} className="checkbox__label">
          {label}
        </label>
        {description && <span className="checkbox__description">{description}</span>}
      </span>
    </div>
  );
});
