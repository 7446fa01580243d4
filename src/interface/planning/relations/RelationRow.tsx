/*
 * Draws one related issue as a list item holding a single button, with its identifier, title and
 * status, and adds "archived" to the status when the issue is archived.
 */
import { ArrowRight } from "lucide-react";
import type { IssueRef } from "./records.js";

/** One related issue: pressing it opens that issue's detail. */
export function RelationRow({
  issue,
  onOpen,
  disabled,
}: {
  issue: IssueRef;
  /**
   * Takes no argument, so the caller binds the issue itself.
   */
  onOpen: () => void;
  disabled?: boolean;
}) {
  return (
    <li>
      <button type="button" className="relation-row" disabled={disabled} onClick={onOpen}>
        <span className="relation-row__identifier">{issue.identifier}</span>
        <span className="relation-row__title">{issue.title}</span>
        <span className="relation-row__status">
          {issue.archived ? `${issue.status_name} · archived` : issue.status_name}
        </span>
        <ArrowRight size={14} strokeWidth={1.75} aria-hidden="true" />
      </button>
    </li>
  );
}
