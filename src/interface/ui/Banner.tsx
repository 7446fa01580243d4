import type { ReactNode } from "react";
import { CircleAlert, CircleCheck, Info, TriangleAlert, X } from "lucide-react";
import { cx } from "./cx.js";
import { IconButton } from "./IconButton.js";

export type BannerTone = "info" | "warning" | "error";

const ICONS = { info: Info, warning: TriangleAlert, error: CircleAlert } as const;

export interface BannerProps {
  tone?: BannerTone;
  children: ReactNode;
  /** Buttons at the end of the line. */
  actions?: ReactNode;
  /** Shows a close button. */
  onDismiss?: () => void;
  dismissLabel?: string;
  /** Overrides the icon; `null` shows none. */
  icon?: ReactNode;
  /** "alert" interrupts assistive technology; the default is "alert" for errors and "status" otherwise. */
  role?: "alert" | "status";
  className?: string;
}

/** A full-width line under the toolbar: the error banner, the offline line, notices. */
export function Banner({
  tone = "info",
  children,
  actions,
  onDismiss,
  dismissLabel = "Dismiss",
  icon,
  role,
  className,
}: BannerProps) {
  const Icon = ICONS[tone];
  return (
    <div
      role={role ?? (tone === "error" ? "alert" : "status")}
      className={cx("banner", `banner--${tone}`, className)}
    >
      {icon === undefined ? (
        <Icon className="banner__icon" size={16} strokeWidth={1.75} aria-hidden="true" />
      ) : (
        icon
      )}
      <div className="banner__text">{children}</div>
      {actions && <div className="banner__actions">{actions}</div>}
      {onDismiss && (
        <IconButton
          label={dismissLabel}
          icon={<X size={14} strokeWidth={1.75} />}
          size="sm"
          onClick={onDismiss}
        />
      )}
    </div>
  );
}

export interface InlineAlertProps {
  tone?: BannerTone | "success";
  children: ReactNode;
  role?: "alert" | "status";
  title?: ReactNode;
  className?: string;
}

/** A boxed message inside a screen or a card (form errors, confirmations). */
export function InlineAlert({ tone = "info", children, role, title, className }: InlineAlertProps) {
  const Icon = tone === "success" ? CircleCheck : ICONS[tone];
  return (
    <div
      role={role ?? (tone === "error" ? "alert" : "status")}
      className={cx("inline-alert", `inline-alert--${tone}`, className)}
    >
      <Icon className="inline-alert__icon" size={15} strokeWidth={1.75} aria-hidden="true" />
      <div className="inline-alert__text">
        {title && <strong className="inline-alert__title">{title}</strong>}
        {children}
      </div>
    </div>
  );
}
