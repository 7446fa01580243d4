import type { ReactNode } from "react";

export interface PlanningHeadingProps {
  /** The small upper-case line above the title; none where the page names none. */
  eyebrow?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  /** The page's action controls, beside the heading. */
  actions?: ReactNode;
}

/** The heading block of a planning page. */
export function PlanningHeading({ eyebrow, title, subtitle, actions }: PlanningHeadingProps) {
  return (
    <header className="page-heading">
      <div className="page-heading__text">
        {eyebrow && <div className="eyebrow">{eyebrow}</div>}
        <h1 className="page-heading__title">{title}</h1>
        {subtitle && <p className="page-heading__subtitle">{subtitle}</p>}
      </div>
      {actions && <div className="page-heading__actions">{actions}</div>}
    </header>
  );
}
