import type { ReactNode } from "react";
import { cx } from "./cx.js";
import { StatusDot, type StatusTone } from "./StatusDot.js";

export type PillTone = StatusTone | "neutral" | "accent";

export interface PillProps {
  tone?: PillTone;
  children: ReactNode;
  /** Leads with a status dot in the pill's tone. */
  dot?: boolean;
  /** Pulses the dot (a live run). */
  pulse?: boolean;
  icon?: ReactNode;
  className?: string;
  title?: string;
}

/** A small rounded label: a status, a scope, a count. */
export function Pill({ tone = "neutral", children, dot, pulse, icon, className, title }: PillProps) {
  return (
    <span className={cx("pill", `pill--${tone}`, className)} title={title}>
      {dot && <StatusDot tone={tone === "neutral" || tone === "accent" ? "idle" : tone} pulse={pulse} />}
      {icon}
      {children}
    </span>
  );
}
