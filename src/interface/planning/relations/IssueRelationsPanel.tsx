/*
 * Shows how an issue relates to others and lets the user edit those links, add subissues or open a
 * related issue. Data, drafts and requests live in useIssueRelations; this component picks what to
 * show from that state and passes user actions back to it. Until relations have arrived only the
 * heading, a possible error and the loading line appear. A version conflict keeps the user's draft
 * until they choose to load the latest.
 */
import { Button } from "../../ui/Button.js";
import { InlineAlert } from "../../ui/Banner.js";
import { TextField } from "../../ui/TextField.js";
import type { PlanningInvoke } from "../widgets/records.js";
import { ReadinessNote } from "./ReadinessNote.js";
import { RelationRow } from "./RelationRow.js";
import { RelationsForm } from "./RelationsForm.js";
import type { IssueRef } from "./records.js";
import { useIssueRelations, type IssueRecordHandler, type RelationsSubject } from "./useIssueRelations.js";
import "../widgets/planning.css";
import "./relations.css";

export interface IssueRelationsPanelProps {
  issue: RelationsSubject;
  invoke: PlanningInvoke;
  /** Told the issue record after a save or a subissue creation (the detail's version rule). */
  onVersion: IssueRecordHandler;
  /** Opens a related issue's detail; a failure comes back to the panel. */
  onOpen: (issue: IssueRef) => Promise<void>;
  /** Set while the detail is busy or while the team or the issue is archived. */
  locked: boolean;
}

/**
 * Compared with the start of the error text, so it must match the wording of the conflict message
 * exactly; another wording would no longer bring up the "Load latest" offer through this path.
 */
const CONFLICT_PREFIX = "This issue changed.";

/** The issue's parent, dependencies, dependents, subissues, milestone and readiness. */
export function IssueRelationsPanel({ issue, invoke, onVersion, onOpen, locked }: IssueRelationsPanelProps) {
  const state = useIssueRelations(issue, invoke, onVersion);
  const { relations, busy, error } = state;
  // Locking stops changes, not reading: the related issue rows and the "Load more" buttons depend
  // on busy alone and keep working on an archived issue.
  const formDisabled = busy || locked;
  // Either sign is enough: the hook's own changed flag, or an error that begins with the conflict
  // wording. "This issue changed. Try again." would match; the same words later in a message would
  // not.
  const conflict = state.changed || error.startsWith(CONFLICT_PREFIX);
  // Shared by the parent and the three lists, and sets the key itself so it can be handed straight
  // to map. Opening goes through the state, not directly to onOpen, so that a failure can be shown
  // in this panel.
  const row = (ref: IssueRef) => (
    <RelationRow key={ref.id} issue={ref} disabled={busy} onOpen={() => void state.open(ref, onOpen)} />
  );

  return (
    <section className="issue-section relations" aria-labelledby="issue-relations-heading">
      <h3 className="issue-section__heading" id="issue-relations-heading">
        Relationships and readiness
      </h3>
      {error && <InlineAlert tone="error">{error}</InlineAlert>}
      {!relations ? (
        <p role="status" className="planning-muted">
          Loading relationships…
        </p>
      ) : (
        <>
          <ReadinessNote readiness={relations.readiness} hasDependencies={relations.blockedBy.length > 0} />
          {conflict && (
            <div role="status" className="planning-conflict relations__conflict">
              <span>This issue changed. Your relationship draft is retained.</span>
              <button
                type="button"
                className="link-btn"
                disabled={busy}
                onClick={() => void state.fullLoad()}
              >
                Load latest (replace relationship draft)
              </button>
            </div>
          )}
          <RelationsForm state={state} hasProject={Boolean(issue.project_id)} disabled={formDisabled} />
          <div className="relations__lists">
            {relations.parent && (
              <div className="relations__group">
                <h4 className="relations__label">Parent issue</h4>
                <ul className="relation-rows">{row(relations.parent)}</ul>
              </div>
            )}
            <div className="relations__group">
              <h4 className="relations__label">Blocked by</h4>
              {relations.blockedBy.length > 0 ? (
                <ul className="relation-rows">{relations.blockedBy.map(row)}</ul>
              ) : (
                <p className="planning-muted">No linked dependencies.</p>
              )}
            </div>
            {relations.blocks.length > 0 && (
              <div className="relations__group">
                <h4 className="relations__label">Blocks</h4>
                <ul className="relation-rows">{relations.blocks.map(row)}</ul>
                {relations.blocksCursor && (
                  <Button
                    size="sm"
                    variant="ghost"
                    disabled={busy}
                    onClick={() => void state.loadMore("blocks")}
                  >
                    Load more dependent issues
                  </Button>
                )}
              </div>
            )}
            <div className="relations__group">
              <h4 className="relations__label">Subissues</h4>
              {relations.children.length > 0 ? (
                <ul className="relation-rows">{relations.children.map(row)}</ul>
              ) : (
                <p className="planning-muted">No subissues yet.</p>
              )}
              {relations.childrenCursor && (
                <Button
                  size="sm"
                  variant="ghost"
                  disabled={busy}
                  onClick={() => void state.loadMore("children")}
                >
                  Load more subissues
                </Button>
              )}
              <form
                className="planning-inline-form relations__subissue"
                noValidate
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and reload the page,
                  // losing the drafts.
                  event.preventDefault();
                  // Repeats the button's disabled condition, because a submit event can arrive
                  // without a click on the button. A title of spaces only trims to an empty string
                  // and creates nothing. The field itself is disabled only when locked, so typing
                  // can go on while a request runs.
                  if (!formDisabled && state.subTitle.trim()) void state.createSubissue();
                }}
              >
                <TextField
                  label="New subissue title"
                  required
                  maxLength={240}
                  fieldClassName="relations__subissue-field"
                  disabled={locked}
                  value={state.subTitle}
                  onChange={(event) => state.setSubTitle(event.target.value)}
                />
                <Button type="submit" size="sm" disabled={formDisabled || !state.subTitle.trim()}>
                  Create subissue
                </Button>
              </form>
            </div>
          </div>
        </>
      )}
    </section>
  );
}
