import type { ReactNode, SelectHTMLAttributes } from "react";
import { forwardRef, useId } from "react";
import { ChevronDown } from "lucide-react";
import { cx } from "./cx.js";

export interface SelectProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, "size"> {
  /** A visible label; use `aria-label` instead for a compact select beside its own text. */
  label?: ReactNode;
  hint?: ReactNode;
  size?: "sm" | "md";
  fieldClassName?: string;
}

/** A native select, styled: keyboard and screen-reader behaviour come from the platform. */
export const Select = forwardRef<HTMLSelectElement, SelectProps>(function Select(
  { label, hint, id, size = "md", className, fieldClassName, children, ...rest },
  ref,
) {
  const autoId = useId();
  const selectId = id ?? autoId;
  const control = (
    <div className={cx("select", size === "sm" && "select--sm", className)}>
      <select ref={ref} id={selectId} className="select__control" {...rest}>
        {children}
      </select>
      <ChevronDown className="select__chevron" size={14} strokeWidth={1.75} aria-hidden="true" />
    </div>
  );
  if (label === undefined) return control;
  return (
    <div className={cx("field", fieldClassName)}>
      <label className="field__label" htmlFor={selectId}>
        {label}
      </label>
      {control}
      {hint && <p className="field__hint">{hint}</p>}
    </div>
  );
});
