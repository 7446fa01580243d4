/*
 * Draws a row of buttons from a list of options and reports clicks. It keeps no choice of its own,
 * so the pressed button changes only when the caller passes a new value.
 */
import type { ReactNode } from "react";
import { cx } from "./cx.js";

export interface Segment<T extends string> {
  value: T;
  label: ReactNode;
  icon?: ReactNode;
  title?: string;
  disabled?: boolean;
}

export interface SegmentedControlProps<T extends string> {
  value: T;
  /**
   * Values must be unique, since each is the React key and decides which button is pressed; a
   * value that matches no option leaves them all unpressed.
   */
  options: readonly Segment<T>[];
  /**
   * Also called for a click on the segment already chosen.
   */
  onChange: (value: T) => void;
  "aria-label": string;
  size?: "sm" | "md";
  disabled?: boolean;
}

/** A row of mutually exclusive buttons (List / Board); the chosen one is pressed. */
export function SegmentedControl<T extends string>({
  value,
  options,
  onChange,
  size = "md",
  disabled,
  ...rest
}: SegmentedControlProps<T>) {
  return (
    <div
      role="group"
      aria-label={rest["aria-label"]}
      className={cx("segmented", size === "sm" && "segmented--sm")}
    >
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          title={option.title}
          aria-pressed={option.value === value}
          disabled={disabled || option.disabled}
          className={cx("segmented__item", option.value === value && "is-active")}
          onClick={() => onChange(option.value)}
        >
          {option.icon}
          <span>{option.label}</span>
        </button>
      ))}
    </div>
  );
}
