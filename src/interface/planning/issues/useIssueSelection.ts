import { useCallback, useState } from "react";
import type { IssueRow, PlanningInvoke } from "../widgets/records.js";

/** The most issues one bulk edit takes. */
export const SELECTION_LIMIT = 50;

export type Selection = Record<string, IssueRow>;

/** The issues chosen for a bulk edit, keyed by id, at most 50. */
export function useIssueSelection(invoke: PlanningInvoke) {
  const [selection, setSelection] = useState<Selection>({});
  const count = Object.keys(selection).length;

  const toggle = useCallback((issue: IssueRow, selected: boolean) => {
    setSelection((previous) => {
      const next = { ...previous };
      if (!selected) delete next[issue.id];
      else if (Object.keys(previous).length < SELECTION_LIMIT) next[issue.id] = issue;
      return next;
    });
  }, []);

  const selectVisible = useCallback((issues: IssueRow[], selected: boolean) => {
    setSelection(
      selected ? Object.fromEntries(issues.slice(0, SELECTION_LIMIT).map((issue) => [issue.id, issue])) : {},
    );
  }, []);

  const clear = useCallback(() => setSelection({}), []);

  /** Reads every selected issue again, together, and keeps the fresh records. */
  const reloadSelected = useCallback(async () => {
    const ids = Object.keys(selection);
    const replies = await Promise.all(
      ids.map((id) => invoke<{ issue: IssueRow }>("issue.get", undefined, id)),
    );
    setSelection(Object.fromEntries(replies.map((reply) => [reply.issue.id, reply.issue])));
  }, [invoke, selection]);

  return { selection, count, full: count >= SELECTION_LIMIT, toggle, selectVisible, clear, reloadSelected };
}

/** "Select visible issues" is ticked while the list has issues and its first 50 are all selected. */
export function allVisibleSelected(issues: IssueRow[], selection: Selection): boolean {
  return (
    issues.length > 0 && issues.slice(0, SELECTION_LIMIT).every((issue) => Object.hasOwn(selection, issue.id))
  );
}
