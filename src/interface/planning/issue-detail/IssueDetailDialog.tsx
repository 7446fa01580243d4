/*
 * Shows one issue in a modal dialog and sends its edits, archive changes and comments.
 * useIssueDetail supplies the loaded detail, the editable draft and the busy, error and changed
 * flags; each write here is passed to its run function and followed by a reload. The comment text
 * and the related issue being viewed are local to this component. Opening a related issue renders
 * the same component again beside the hidden dialog, so a chain of issues can be followed and
 * closed step by step.
 */
import { useContext, useRef, useState, type FormEvent } from "react";
import { PlanningContext } from "../../app/PlanningContext.js";
import { newRequestId } from "../../lib/bridge.js";
import { InlineAlert } from "../../ui/Banner.js";
import { Button } from "../../ui/Button.js";
import type { IssueDetailDialogProps } from "../issues/parts.js";
import { IssueRelationsPanel } from "../relations/IssueRelationsPanel.js";
import type { IssueRef } from "../relations/records.js";
import { FavoriteToggle } from "../widgets/FavoriteToggle.js";
import { ModalDialog } from "../widgets/ModalDialog.js";
import { loadTeamInfo } from "../widgets/team-info.js";
import type { TeamInfo } from "../widgets/records.js";
import { Discussion } from "./Discussion.js";
import { IssueActivity } from "./IssueActivity.js";
import { IssueFields } from "./IssueFields.js";
import { issueDetailParts, type IssueDetailParts } from "./parts.js";
import { useIssueDetail } from "./useIssueDetail.js";
import "../widgets/planning.css";
import "./issue-detail.css";

export interface IssueDetailDialogFullProps extends IssueDetailDialogProps {
  /** The panels other folders build; the registered ones by default. */
  parts?: IssueDetailParts;
}

/**
 * Both values are set together, because the nested dialog needs the team's record from its first
 * render.
 */
interface Related {
  issueId: string;
  team: TeamInfo;
}

/** One shared issue: its form, relations, coding panel, discussion and activity. */
export function IssueDetailDialog(props: IssueDetailDialogFullProps) {
  const { issueId, team, invoke, onClose, onChange, parts = issueDetailParts } = props;
  const state = useIssueDetail(issueId, team, invoke, onChange);
  const planning = useContext(PlanningContext);
  // Non-null means that a related issue is open and this dialog is hidden.
  const [related, setRelated] = useState<Related | null>(null);
  const [comment, setComment] = useState("");
  // Kept across failed attempts, even when the text changes, so a post whose reply was lost is not doubled.
  const commentRequestId = useRef(newRequestId());
  const { detail, draft, busy } = state;
  const issue = detail?.issue;
  // Compared with true, so a missing flag counts as not archived.
  const teamArchived = team.team.archived === true;
  // Locks the fields and Save. For an archived issue in an active team this is true, yet the
  // Archive button and the discussion leave the issue's own flag out, so it can still be restored
  // and commented on.
  const formDisabled = busy || teamArchived || issue?.archived === true;
  // May be absent, in which case the coding section is left out. The capital letter is needed for
  // JSX to treat it as a component.
  const { IssueCodingPanel } = parts;

  // The related issue may belong to another team, so that team's statuses, members and labels are
  // fetched first. If the load fails, related stays as it was, this dialog remains visible, and
  // the rejection goes to the caller.
  const openRelated = async (ref: IssueRef) => {
    const info = await loadTeamInfo(invoke, ref.team_id);
    setRelated({ issueId: ref.id, team: info });
  };

  const save = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!issue || !draft) return;
    const form = event.currentTarget;
    // The form is marked noValidate, so its constraints are checked by hand. The trim is needed as
    // well, because required accepts a title made only of spaces.
    if (!form.checkValidity() || !draft.title.trim()) {
      form.reportValidity();
      return;
    }
    void state.run(async () => {
      // The version comes from the loaded issue and is written after the spread, so it would win
      // over a field of that name in the draft.
      await invoke("issue.update", { ...draft, version: issue.version }, issue.id);
      // Reached only if the update succeeded; a rejected update skips the reload.
      await state.fullLoad();
    });
  };

  const toggleArchived = () => {
    if (!issue) return;
    void state.run(async () => {
      // Sends the flipped flag and the version but no draft fields, so unsaved edits are not
      // stored along with an archive or restore.
      await invoke("issue.update", { archived: !issue.archived, version: issue.version }, issue.id);
      await state.fullLoad();
    });
  };

  // The order of steps matters. When the invoke rejects, neither the id nor the text changes, so a
  // retry sends the same request id.
  const post = () => {
    if (!issue) return;
    void state.run(async () => {
      await invoke("issue.comment", { body: comment, requestId: commentRequestId.current }, issue.id);
      // Renewed before the discussion reload. If only that reload fails, the comment is already
      // stored, the text box is empty, and the next comment carries an id of its own.
      commentRequestId.current = newRequestId();
      setComment("");
      await state.reloadDiscussion();
    });
  };

  // Replies without sources give an empty list, which hides the whole section.
  const sources = detail?.sources ?? [];

  // The related issue replaces this view; this dialog stays mounted, hidden, with its whole state (the
  // form, the relationship draft, a comment being written) until the related one closes.
  const nested = related && (
    <IssueDetailDialog
      key={related.issueId}
      issueId={related.issueId}
      team={related.team}
      invoke={invoke}
      onClose={() => setRelated(null)}
      onChange={onChange}
      parts={parts}
    />
  );

  // The nested dialog is a sibling of ModalDialog, not a child, so hiding this one does not hide
  // it too. Closing it sets related to null, which brings this dialog back.
  return (
    <>
      <ModalDialog
        title={issue ? issue.identifier : "Opening issue…"}
        onClose={onClose}
        size="lg"
        hidden={related !== null}
      >
        <div className="issue-detail">
          {state.error && <InlineAlert tone="error">{state.error}</InlineAlert>}
          {detail && issue && draft && (
            <>
              <div className="issue-detail__top">
                <p className="planning-muted issue-detail__note">
                  Shared issue · accepted by people, separate from agent execution
                </p>
                {team.workspaceEnabled && <FavoriteToggle kind="issue" id={issue.id} invoke={invoke} />}
              </div>
              {state.changed && (
                <div role="status" className="planning-conflict issue-detail__conflict">
                  <span>This issue changed while you were editing. Your draft is retained.</span>
                  <button
                    type="button"
                    className="link-btn"
                    disabled={busy}
                    onClick={() => void state.run(state.fullLoad)}
                  >
                    Load latest (replace draft)
                  </button>
                </div>
              )}
              <form className="planning-form" noValidate onSubmit={save}>
                <IssueFields draft={draft} onDraft={state.setDraft} team={team} disabled={formDisabled} />
                <div className="planning-form__actions issue-detail__actions">
                  <button
                    type="button"
                    className="link-btn"
                    disabled={busy}
                    onClick={() => void state.run(state.fullLoad)}
                  >
                    Refresh latest
                  </button>
                  <Button disabled={busy || teamArchived} onClick={toggleArchived}>
                    {issue.archived ? "Restore" : "Archive"}
                  </Button>
                  <Button type="submit" variant="primary" disabled={formDisabled}>
                    Save issue
                  </Button>
                </div>
              </form>
              {sources.length > 0 && (
                <section className="issue-section">
                  <h3 className="issue-section__heading">Imported sources</h3>
                  <ul className="issue-sources">
                    {sources.map((source) => (
                      <li key={`${source.provider}:${source.source_url}`}>
                        {`${source.provider} · ${source.source_url}`}
                      </li>
                    ))}
                  </ul>
                </section>
              )}
              {(detail.pendingDrafts ?? 0) > 0 && (
                <p role="status" className="planning-conflict">
                  This item has a pending local draft. Open Offline drafts to review and sync it.
                </p>
              )}
              {planning?.relationshipsEnabled === true && (
                <IssueRelationsPanel
                  issue={issue}
                  invoke={invoke}
                  onVersion={state.acceptIssueRecord}
                  onOpen={openRelated}
                  locked={formDisabled}
                />
              )}
              {IssueCodingPanel && (
                <IssueCodingPanel
                  issue={issue}
                  team={team}
                  invoke={invoke}
                  locked={teamArchived || issue.archived === true}
                />
              )}
              <Discussion
                comments={detail.comments ?? []}
                text={comment}
                onText={setComment}
                onPost={post}
                disabled={busy || teamArchived}
              />
              <IssueActivity activity={detail.activity ?? []} />
            </>
          )}
        </div>
      </ModalDialog>
      {nested}
    </>
  );
}
