import type { ButtonHTMLAttributes, ReactNode } from "react";
import { forwardRef } from "react";
import { cx } from "./cx.js";
import { Tooltip } from "./Tooltip.js";

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "title"> {
  /** The accessible name, also shown as the tooltip unless `tooltip` says otherwise. */
  label: string;
  icon: ReactNode;
  tooltip?: ReactNode;
  /** Shown pressed (a toggle that is on, or the current screen's button). */
  pressed?: boolean;
  size?: "sm" | "md";
  /** Sets the native title as well, for controls whose title is part of their contract. */
  title?: string;
}

/** An icon-only button: always named, always with a tooltip. */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { label, icon, tooltip, pressed, size = "md", className, type = "button", ...rest },
  ref,
) {
  const button = (
    <button
      ref={ref}
      type={type}
      aria-label={label}
      aria-pressed={pressed}
      className={cx("icon-btn", size === "sm" && "icon-btn--sm", pressed && "is-pressed", className)}
      {...rest}
    >
      {icon}
    </button>
  );
  // A native title already shows a hint; a second, styled one would double it.
  if (rest.title !== undefined && tooltip === undefined) return button;
  return <Tooltip content={tooltip ?? label}>{button}</Tooltip>;
});
