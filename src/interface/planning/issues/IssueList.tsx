/*
 * Shows the issues of one team and coordinates searching, selection and the dialogs. Filters and
 * the team id form the parameters of a paged collection, whose rows feed either the list or the
 * board. A counter forces a new search after a create, a bulk edit or a change in the detail
 * dialog, even when the parameters stay the same. The selection lives beside the rows, so it
 * survives a refresh, but a real filter change empties it. Dialogs come in through parts, and a
 * control whose dialog is absent is not rendered.
 */
import { useMemo, useState } from "react";
import { Plus } from "lucide-react";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { Button } from "../../ui/Button.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { EmptyState } from "../../ui/EmptyState.js";
import type { IssueRow, PlanningInvoke, TeamInfo } from "../widgets/records.js";
import { usePagedCollection } from "../widgets/usePagedCollection.js";
import { boardStatuses, DEFAULT_FILTERS, type IssueFilters } from "./filters.js";
import { IssueFiltersBar, type Layout } from "./IssueFiltersBar.js";
import { IssueBoard, IssueRows } from "./IssueViews.js";
import { issueListParts, type IssueListParts } from "./parts.js";
import { allVisibleSelected, useIssueSelection } from "./useIssueSelection.js";
import "../widgets/planning.css";
import "./issues.css";

export interface IssueListProps {
  team: TeamInfo;
  /**
   * Passed to the paged collection. The first search is sent even when this starts as false.
   */
  online: boolean;
  invoke: PlanningInvoke;
  /**
   * Called with "planning-view:" and the id once a view has been saved.
   */
  onNavigate: (screen: string) => void;
  /** The dialogs other folders build; the registered ones by default. */
  parts?: IssueListParts;
}

/** The issues of one team: filters, list or board, paging, selection for a bulk edit. */
export function IssueList({ team, online, invoke, onNavigate, parts = issueListParts }: IssueListProps) {
  // Each of these may be undefined, so every use below is guarded.
  const { NewIssueDialog, IssueDetailDialog, BulkIssueEditDialog, SaveViewButton } = parts;
  const teamId = team.team.id;
  // The team's own archived flag, which disables creating and bulk editing. It is unrelated to the
  // archived filter, which is part of the search.
  const archived = team.team.archived;
  const [filters, setFilters] = useState<IssueFilters>(DEFAULT_FILTERS);
  const [layout, setLayout] = useState<Layout>("list");
  // Only a change of this number matters, not its value.
  const [reload, setReload] = useState(0);
  const [creating, setCreating] = useState(false);
  // The id also serves as the dialog's key, so opening another issue mounts a fresh dialog with no
  // state left from the previous one.
  const [openIssue, setOpenIssue] = useState<string | null>(null);
  const [bulkOpen, setBulkOpen] = useState(false);
  const selection = useIssueSelection(invoke);

  // Memoised so that a render caused by something else, such as a ticked row, does not hand the
  // collection a new parameter object.
  const params = useMemo(() => ({ teamId, ...filters }), [teamId, filters]);
  // A failed poll leaves the rows on screen with an error above them. If no change cursor could be
  // read at first, the first one that arrives triggers a search, since changes made before it
  // would otherwise go unnoticed.
  const list = usePagedCollection<IssueRow>(invoke, "issues", params, reload, {
    online,
    keepItemsOnPollFailure: true,
    refetchWithoutBaseline: true,
  });
  const issues = list.items;
  const selectable = team.workspaceEnabled;
  // The updater form counts each call, even when two arrive before the next render.
  const refresh = () => setReload((value) => value + 1);

  // Only a real change of the filters empties the selection: switching to "All issues" after a create,
  // when it is already shown, changes nothing.
  const changeFilters = (next: IssueFilters) => {
    // Compares serialised text, so key order matters. Overwriting a key in a spread copy keeps its
    // place, so choosing the current value again gives the same text and stops here.
    if (JSON.stringify(next) === JSON.stringify(filters)) return;
    setFilters(next);
    selection.clear();
  };

  // A rejected request leaves before any state changes, so the create dialog stays open and
  // receives the rejection from onSubmit.
  const create = async (body: Record<string, unknown>) => {
    const reply = await invoke<{ issue?: { id?: string } }>("issue.create", body);
    setCreating(false);
    // New issues start in Backlog, which the Active subset does not show, so the list moves to the
    // subset that includes them.
    changeFilters({ ...filters, subset: "all" });
    // Needed as well as the filter change, which does nothing when "All issues" is already shown.
    refresh();
    // The detail opens only when the reply carries an id; without one the create still counts as
    // done.
    if (typeof reply?.issue?.id === "string") setOpenIssue(reply.issue.id);
  };

  // Shared by both layouts, so switching between them keeps the same rows and selection. A null
  // selection hides every row's checkbox.
  const view = {
    issues,
    selection: selectable ? selection.selection : null,
    selectionFull: selection.full,
    onToggle: selection.toggle,
    onOpen: (issue: IssueRow) => setOpenIssue(issue.id),
  };

  return (
    <div className="issue-list">
      <PlanningHeading
        eyebrow={`YOUR TEAMS / ${team.team.key}`}
        title="Issues"
        subtitle="Shared plans. Clear ownership. Human acceptance."
        actions={
          <>
            {team.viewsEnabled && SaveViewButton && (
              <SaveViewButton
                invoke={invoke}
                kind="issues"
                teamId={teamId}
                filters={params}
                layout={layout}
                onSaved={(saved) => onNavigate(`planning-view:${saved.id}`)}
              />
            )}
            {NewIssueDialog && (
              <Button
                variant="primary"
                icon={<Plus size={16} strokeWidth={1.75} />}
                disabled={archived}
                onClick={() => setCreating(true)}
              >
                New issue
              </Button>
            )}
          </>
        }
      />
      {selectable && issues.length > 0 && (
        <div className="issue-bulk-bar">
          <Checkbox
            label="Select visible issues (up to 50)"
            checked={allVisibleSelected(issues, selection.selection)}
            onChange={(event) => selection.selectVisible(issues, event.target.checked)}
          />
          {selection.count > 0 && (
            <>
              <span className="planning-muted">{`${selection.count} selected`}</span>
              {BulkIssueEditDialog && (
                <Button size="sm" disabled={archived} onClick={() => setBulkOpen(true)}>
                  Bulk edit
                </Button>
              )}
              <button type="button" className="link-btn" onClick={selection.clear}>
                Clear selection
              </button>
            </>
          )}
        </div>
      )}
      <IssueFiltersBar
        team={team}
        filters={filters}
        onFilters={changeFilters}
        layout={layout}
        onLayout={setLayout}
        onRefresh={refresh}
      />
      {list.error && (
        <p role="alert" className="planning-alert">
          {list.error}
        </p>
      )}
      {list.loading ? (
        <p role="status" className="planning-muted">
          Loading issues…
        </p>
      ) : issues.length === 0 ? (
        <EmptyState
          heading={
            filters.subset === "backlog" ? "A place for what comes next." : "Nothing in this view yet."
          }
        >
          New issues start in Backlog. Adjust the filters or create an issue.
        </EmptyState>
      ) : layout === "list" ? (
        <IssueRows {...view} />
      ) : (
        <IssueBoard {...view} columns={boardStatuses(team.statuses, filters.subset)} />
      )}
      {!list.loading && list.cursor && (
        <div className="issue-more">
          <span className="planning-muted">{`Showing ${issues.length} issues. More results are available.`}</span>
          <Button size="sm" disabled={list.busy} onClick={() => void list.more()}>
            Load more
          </Button>
        </div>
      )}
      {creating && NewIssueDialog && (
        <NewIssueDialog team={team} onClose={() => setCreating(false)} onSubmit={create} />
      )}
      {openIssue && IssueDetailDialog && (
        <IssueDetailDialog
          key={openIssue}
          issueId={openIssue}
          team={team}
          invoke={invoke}
          onClose={() => setOpenIssue(null)}
          onChange={refresh}
        />
      )}
      {bulkOpen && BulkIssueEditDialog && (
        <BulkIssueEditDialog
          issues={Object.values(selection.selection)}
          team={team}
          invoke={invoke}
          onClose={() => setBulkOpen(false)}
          onSuccess={() => {
            setBulkOpen(false);
            // The selected rows still carry the versions from before the edit, so they are dropped
            // before the new search.
            selection.clear();
            refresh();
          }}
          onReload={selection.reloadSelected}
        />
      )}
    </div>
  );
}
