import type { ReactNode } from "react";
import { cx } from "./cx.js";

export interface EmptyStateProps {
  icon?: ReactNode;
  eyebrow?: ReactNode;
  heading: ReactNode;
  children?: ReactNode;
  /** One action, usually a primary button. */
  action?: ReactNode;
  size?: "md" | "lg";
  className?: string;
}

/** What a screen or list shows when it has nothing yet: eyebrow, heading, one sentence, one action. */
export function EmptyState({
  icon,
  eyebrow,
  heading,
  children,
  action,
  size = "md",
  className,
}: EmptyStateProps) {
  return (
    <div className={cx("empty-state", size === "lg" && "empty-state--lg", className)}>
      {icon && (
        <div className="empty-state__icon" aria-hidden="true">
          {icon}
        </div>
      )}
      {eyebrow && <div className="eyebrow">{eyebrow}</div>}
      <h2 className="empty-state__heading">{heading}</h2>
      {children && <p className="empty-state__text">{children}</p>}
      {action && <div className="empty-state__action">{action}</div>}
    </div>
  );
}
