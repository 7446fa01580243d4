/*
 * Draws a card surface and the heading block that can go at its top. Card passes its children and
 * other div attributes straight through, and CardHeader is a separate piece that the caller places
 * among those children.
 */
import type { HTMLAttributes, ReactNode } from "react";
import { cx } from "./cx.js";

export interface CardProps extends HTMLAttributes<HTMLDivElement> {
  padding?: "none" | "sm" | "md" | "lg";
  /** A hover state for cards that open something. */
  interactive?: boolean;
}

/** A raised surface with a 10 px radius that groups one subject. */
export function Card({ padding = "md", interactive, className, ...rest }: CardProps) {
  // The children travel inside rest; className is taken out first, so the later spread cannot
  // replace the joined classes.
  return (
    <div
      className={cx("card", `card--pad-${padding}`, interactive && "card--interactive", className)}
      {...rest}
    />
  );
}

export interface CardHeaderProps {
  eyebrow?: ReactNode;
  title: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
}

export function CardHeader({ eyebrow, title, description, actions }: CardHeaderProps) {
  return (
    <div className="card__header">
      <div className="card__heading">
        {eyebrow && <div className="eyebrow">{eyebrow}</div>}
        <h3 className="card__title">{title}</h3>
        {description && <p className="card__description">{description}</p>}
      </div>
      {actions && <div className="card__actions">{actions}</div>}
    </div>
  );
}
