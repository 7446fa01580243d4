import type { ButtonHTMLAttributes, ReactNode } from "react";
import { forwardRef } from "react";
import { cx } from "./cx.js";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger";
export type ButtonSize = "sm" | "md";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** An icon before the label (16 px lucide icon). */
  icon?: ReactNode;
  /** Something after the label, such as a key hint or a chevron. */
  trailing?: ReactNode;
  /** Stretches the button to the width of its container. */
  block?: boolean;
}

/** The one button of the page: primary for the main action of a view, secondary and ghost for the rest. */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  {
    variant = "secondary",
    size = "md",
    icon,
    trailing,
    block,
    className,
    children,
    type = "button",
    ...rest
  },
  ref,
) {
  return (
    <button
      ref={ref}
      type={type}
      className={cx("btn", `btn--${variant}`, size === "sm" && "btn--sm", block && "btn--block", className)}
      {...rest}
    >
      {icon}
      {children !== undefined && children !== null && <span className="btn__label">{children}</span>}
      {trailing}
    </button>
  );
});
