/*
 * Collects one set of field changes for the selected issues and sends it as a single request. Each
 * control writes into a draft that holds only the chosen fields, and the selects read their shown
 * value back from it. The review tick covers one exact combination of issue versions and draft, so
 * a change to either clears it. Submitting needs a non-empty draft, a tick and no request in
 * progress. A failure keeps the draft and offers a reload, which brings new versions in through
 * the issues prop.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { messageOf } from "../../lib/bridge.js";
import { Button } from "../../ui/Button.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { Select } from "../../ui/Select.js";
import type { BulkIssueEditDialogProps } from "../issues/parts.js";
import { ModalDialog } from "../widgets/ModalDialog.js";
import type { PlanningRecord } from "../widgets/records.js";
import {
  KEEP,
  NONE,
  requestIdKeeper,
  selectValue,
  withField,
  withLabel,
  withLabelReplace,
  type BulkChanges,
  type BulkField,
} from "./bulk-draft.js";
import "../widgets/planning.css";
import "./bulk-edit.css";

/**
 * The index is the priority that is sent: the option for "Urgent" has the value "4", which the
 * draft turns into the number 4.
 */
const PRIORITIES = ["None", "Low", "Medium", "High", "Urgent"];

/**
 * A record's name is not guaranteed to be a string, so the id stands in to keep the option from
 * being blank.
 */
function nameOf(record: PlanningRecord): string {
  return typeof record.name === "string" ? record.name : record.id;
}

/** Cycles that may still take issues: neither archived nor closed. */
function openCycles(cycles: PlanningRecord[]): PlanningRecord[] {
  // Comparing with true means a cycle that lacks either flag counts as open.
  return cycles.filter((cycle) => cycle.archived !== true && cycle.closed !== true);
}

/** One set of field changes for up to 50 issues of a team, applied all or nothing after a review. */
export function BulkIssueEditDialog({
  issues,
  team,
  invoke,
  onClose,
  onSuccess,
  onReload,
}: BulkIssueEditDialogProps) {
  // An absent key means "leave this field alone", whereas null means "clear it", so fields must be
  // removed from the draft and not set to an empty value.
  const [changes, setChanges] = useState<BulkChanges>({});
  const [reviewed, setReviewed] = useState(false);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // The keeper must outlive a render, since it remembers the last body and its id. The argument is
  // evaluated on every render, but useRef keeps only the first keeper.
  const requestIdFor = useRef(requestIdKeeper()).current;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Each issue travels with the version shown in the preview, so the request states exactly which
  // versions were reviewed.
  const items = useMemo(() => issues.map((issue) => ({ id: issue.id, version: issue.version })), [issues]);
  // The key compares by content: a new issues array with the same ids and versions leaves the tick
  // alone, while version 3 becoming 4 or any draft change clears it.
  const reviewKey = JSON.stringify([items, changes]);
  useEffect(() => setReviewed(false), [reviewKey]);

  const count = issues.length;
  // Keys are counted, not values, so { labelIds: [] } or { assigneeId: null } is a real change and
  // not an empty draft.
  const empty = Object.keys(changes).length === 0;
  const replacing = changes.labelIds !== undefined;

  // The updater form builds on the latest draft, so two changes made before a render do not
  // overwrite each other.
  const change = (field: BulkField, value: string) => setChanges((draft) => withField(draft, field, value));

  const submit = async () => {
    // The same conditions disable the apply button. They are repeated here because this runs from
    // the form's submit event, and a second submit while busy must not send another request.
    if (!reviewed || empty || busy) return;
    setBusy(true);
    setError("");
    try {
      // The id is derived from the very items and changes that are sent. An unchanged retry after
      // a network error therefore repeats the id, while an edited draft or a reloaded version gets
      // a new one.
      const requestId = requestIdFor({ items, changes });
      await invoke("issue.bulk", { items, changes, requestId });
      if (mounted.current) onSuccess();
    } catch (failure) {
      // The draft and the tick are left untouched, so the same request can be sent again at once.
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const reload = async () => {
    setBusy(true);
    try {
      // The new rows arrive through the issues prop, not as a result of this call, and the draft
      // is not touched.
      await onReload();
      if (!mounted.current) return;
      setError("");
      // The key effect clears the tick only if a version or the selection really changed. Clearing
      // it here as well demands a new review even when the reload brings back identical rows.
      setReviewed(false);
    } catch (failure) {
      // A failed reload replaces the message, and the alert stays with its reload button for
      // another try.
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The selects are controlled by the draft: a field that is not in it shows "Keep current", and
  // picking that entry again takes the field out. Options are pairs of value and text.
  const field = (label: string, name: BulkField, options: Array<[string, string]>) => (
    <Select
      label={label}
      value={selectValue(changes, name)}
      disabled={busy}
      onChange={(event) => change(name, event.target.value)}
    >
      <option value={KEEP}>Keep current</option>
      {options.map(([value, text]) => (
        <option key={value} value={value}>
          {text}
        </option>
      ))}
    </Select>
  );

  return (
    <ModalDialog title={`Edit ${count} selected issues`} onClose={onClose} size="lg">
      <form
        className="planning-form bulk-edit"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // draft.
          event.preventDefault();
          void submit();
        }}
      >
        <p className="planning-muted">
          All selected issues change together. A changed version stops the entire update. Your selection and
          draft stay available.
        </p>
        <ul className="bulk-edit__preview" aria-label="Selected issues">
          {issues.map((issue) => (
            <li key={issue.id} className="bulk-edit__item">
              <span className="mono bulk-edit__identifier">{issue.identifier}</span>
              <span className="bulk-edit__title">{issue.title}</span>
              <span className="planning-muted">{`Version ${issue.version}`}</span>
            </li>
          ))}
        </ul>
        <div className="bulk-edit__fields">
          {field(
            "Status",
            "statusId",
            team.statuses.map((status) => [status.id, status.name]),
          )}
          {field("Assignee", "assigneeId", [
            [NONE, "Unassigned"],
            ...team.members.map((member): [string, string] => [member.id, member.name]),
          ])}
          {field(
            "Priority",
            "priority",
            PRIORITIES.map((label, value) => [String(value), label]),
          )}
          {team.projects &&
            field("Project", "projectId", [
              [NONE, "No project"],
              ...team.projects.map((project): [string, string] => [project.id, nameOf(project)]),
            ])}
          {team.cycles &&
            field("Cycle", "cycleId", [
              [NONE, "No cycle"],
              ...openCycles(team.cycles).map((cycle): [string, string] => [cycle.id, nameOf(cycle)]),
            ])}
          {field("Archive", "archived", [
            ["true", "Archive selected issues"],
            ["false", "Restore selected issues"],
          ])}
        </div>
        <Checkbox
          label="Replace labels on every selected issue"
          checked={replacing}
          disabled={busy}
          onChange={(event) => setChanges((draft) => withLabelReplace(draft, event.target.checked))}
        />
        {replacing && (
          <fieldset className="bulk-edit__labels">
            <legend>Replacement labels</legend>
            {team.labels.map((label) => (
              <Checkbox
                key={label.id}
                label={label.name}
                checked={changes.labelIds?.includes(label.id) ?? false}
                disabled={busy}
                onChange={(event) => setChanges((draft) => withLabel(draft, label.id, event.target.checked))}
              />
            ))}
            {changes.labelIds?.length === 0 && (
              <p className="planning-muted">The selected issues will have no labels.</p>
            )}
          </fieldset>
        )}
        <Checkbox
          label="I have reviewed these changes"
          checked={reviewed}
          disabled={busy}
          onChange={(event) => setReviewed(event.target.checked)}
        />
        {error && (
          <div role="alert" className="planning-alert bulk-edit__error">
            <span>{error}</span>
            <button type="button" className="link-btn" disabled={busy} onClick={() => void reload()}>
              Reload selected versions and review again
            </button>
          </div>
        )}
        <div className="planning-form__actions">
          <Button type="submit" variant="primary" disabled={busy || !reviewed || empty}>
            {`Apply to ${count} issues`}
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}
