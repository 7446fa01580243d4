import type { ReactNode } from "react";
import { useId } from "react";
import { Card } from "../../ui/Card.js";
import { cx } from "../../ui/cx.js";

export interface SectionProps {
  title: ReactNode;
  /** The sentence under the title. */
  description?: ReactNode;
  /** "danger" draws the section as a danger zone. */
  tone?: "default" | "danger";
  children?: ReactNode;
}

/** One titled section of an account page: a card named by its heading. */
export function Section({ title, description, tone = "default", children }: SectionProps) {
  const headingId = useId();
  return (
    <Card
      padding="none"
      role="region"
      aria-labelledby={headingId}
      className={cx("acct-section", tone === "danger" && "acct-section--danger")}
    >
      <div className="acct-section__head">
        <h2 className="acct-section__title" id={headingId}>
          {title}
        </h2>
        {description && <p className="acct-section__text">{description}</p>}
      </div>
      {children}
    </Card>
  );
}

/** A sub-heading inside a section, such as "Active sessions". */
export function SubHeading({ children }: { children: ReactNode }) {
  return <h3 className="acct-subheading">{children}</h3>;
}

/** A dense list of rows; each row is a main column and its controls. */
export function RowList({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <ul className="acct-rows" aria-label={label}>
      {children}
    </ul>
  );
}

export interface RowProps {
  title: ReactNode;
  /** The muted line under the title. */
  detail?: ReactNode;
  /** Something before the text, such as an avatar or an icon. */
  leading?: ReactNode;
  controls?: ReactNode;
}

export function Row({ title, detail, leading, controls }: RowProps) {
  return (
    <li className="acct-row">
      {leading && <span className="acct-row__leading">{leading}</span>}
      <span className="acct-row__text">
        <span className="acct-row__title">{title}</span>
        {detail && <span className="acct-row__detail">{detail}</span>}
      </span>
      {controls && <span className="acct-row__controls">{controls}</span>}
    </li>
  );
}

/** The buttons at the foot of a form or a section. */
export function Actions({ children }: { children: ReactNode }) {
  return <div className="acct-actions">{children}</div>;
}
