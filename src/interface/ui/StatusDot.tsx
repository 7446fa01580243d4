import { cx } from "./cx.js";

export type StatusTone = "running" | "review" | "completed" | "failed" | "interrupted" | "idle";

/** The tone of a task or session status: live runs, waiting approvals, finished, failed, stopped. */
export function statusTone(status: string | undefined): StatusTone {
  switch (status) {
    case "running":
    case "starting":
      return "running";
    case "awaiting_approval":
      return "review";
    case "completed":
      return "completed";
    case "failed":
      return "failed";
    case "interrupted":
      return "interrupted";
    default:
      return "idle";
  }
}

export interface StatusDotProps {
  tone: StatusTone;
  pulse?: boolean;
  /** Announced text; without it the dot is decoration beside a written status. */
  label?: string;
  className?: string;
}

export function StatusDot({ tone, pulse, label, className }: StatusDotProps) {
  return (
    <span
      className={cx("status-dot", `status-dot--${tone}`, pulse && "status-dot--pulse", className)}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
