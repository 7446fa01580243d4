/*
 * Edits one draft of a saved view and sends it as either a create or an update. The draft is
 * seeded once, from the record or the initial values, and form controls change it through small
 * setters that build new objects. The draft's team and kind decide which options are fetched for
 * the filter fields. An update carries the version the draft was based on; when the reply says the
 * view changed, the draft stays and the user may swap it for the latest one.
 */
import { useEffect, useRef, useState } from "react";
import { messageOf, newRequestId } from "../../lib/bridge.js";
import { Button } from "../../ui/Button.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { Select } from "../../ui/Select.js";
import { TextField } from "../../ui/TextField.js";
import { ModalDialog } from "../widgets/ModalDialog.js";
import type { PlanningInvoke } from "../widgets/records.js";
import {
  FILTER_VERSION,
  savedViewDraft,
  withFilterTeam,
  type SavedView,
  type SavedViewDraft,
  type SavedViewInitial,
  type ViewFilters,
  type ViewKind,
} from "./records.js";
import { useViewOptions } from "./useViewOptions.js";
import { ViewFilterFields } from "./ViewFilterFields.js";
import "../widgets/planning.css";
import "./views.css";

export interface SavedViewDialogProps {
  invoke: PlanningInvoke;
  /** Values for a new view. */
  initial?: SavedViewInitial;
  /** The view to edit, or none for a new one. */
  record?: SavedView | null;
  /**
   * The opener must unmount the dialog; it does not hide itself.
   */
  onClose: () => void;
  /**
   * Receives the view from the reply, not the draft. The opener also closes the dialog here, since
   * a successful save does not call onClose.
   */
  onSaved: (view: SavedView) => void;
}

/**
 * Finds the team whose options the filter fields need. The scope team wins; a workspace view falls
 * back to its team filter, so a null scope with filter team "t1" gives "t1". An empty or
 * non-string filter gives null.
 */
function effectiveTeam(draft: SavedViewDraft): string | null {
  if (draft.teamId) return draft.teamId;
  return typeof draft.filters.teamId === "string" && draft.filters.teamId !== ""
    ? draft.filters.teamId
    : null;
}

/**
 * Recognises a version conflict by its message text, whatever the case: "View changed elsewhere"
 * matches. Rewording that message would hide the offer to load the latest view.
 */
function isStale(message: string): boolean {
  return message.toLowerCase().includes("view changed");
}

/** The one editor of saved views: a new view from an opener's filters, or an edit of an existing one. */
export function SavedViewDialog({ invoke, initial, record, onClose, onSaved }: SavedViewDialogProps) {
  const editing = !!record;
  // The initializer runs on mount alone, so a newer record passed in by a polling parent does not
  // overwrite what the user has typed.
  const [draft, setDraft] = useState<SavedViewDraft>(() => savedViewDraft(record ?? initial));
  // Held apart from the record prop for the same reason as the draft. If the dialog opened at
  // version 3 and the parent has since read version 4, saving still sends 3, which is the version
  // this draft came from.
  const [version, setVersion] = useState<number | undefined>(record?.version);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [stale, setStale] = useState(false);
  // The first id is kept for as long as the dialog is mounted, so pressing save again after a
  // failed create repeats the same id.
  const requestId = useRef(newRequestId()).current;
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const teamId = effectiveTeam(draft);
  const options = useViewOptions(invoke, teamId, draft.kind);
  // A failure from saving or reloading takes precedence over one from fetching the options.
  const shownError = error || options.error;
  // Until the options arrive, each capability counts as off.
  const capabilities = options.base?.capabilities ?? {};
  const projectsOn = capabilities.projects === true;
  const teams = options.base?.teams ?? [];
  // An opener that names a kind supplies filters meant for that kind, so the choice is locked just
  // as it is for an existing view.
  const kindFixed = editing || initial?.kind !== undefined;

  const set = (patch: Partial<SavedViewDraft>) => setDraft((current) => ({ ...current, ...patch }));
  const setFilters = (update: (filters: ViewFilters) => ViewFilters) =>
    setDraft((current) => ({ ...current, filters: update(current.filters) }));
  // Undefined removes the key instead of storing it: clearing the search turns { q: "bug",
  // archived: true } into { archived: true }. Other values, including false, are stored.
  const setFilter = (key: string, value: unknown) =>
    setFilters((filters) => {
      const next = { ...filters };
      if (value === undefined) delete next[key];
      else next[key] = value;
      return next;
    });

  // The scope and the team inside the filters change in one update, so no render sees the new
  // scope with the old filters.
  const chooseScope = (value: string) => {
    const team = value === "" ? null : value;
    setDraft((current) => ({ ...current, teamId: team, filters: withFilterTeam(current.filters, team) }));
  };
  // Filters of one kind need not fit the other, so they are dropped except for the scope team.
  // With scope "t1" the result is { teamId: "t1" }; for a workspace view it is empty, and a chosen
  // team filter goes too.
  const chooseKind = (kind: ViewKind) =>
    setDraft((current) => ({ ...current, kind, filters: current.teamId ? { teamId: current.teamId } : {} }));

  const save = async () => {
    setBusy(true);
    setError("");
    setStale(false);
    // Fields sent for both create and update. Kind and team are added for a create alone, matching
    // the two selects that are disabled while editing.
    const common = {
      name: draft.name,
      description: draft.description,
      visibility: draft.visibility,
      filterVersion: FILTER_VERSION,
      filters: draft.filters,
      layout: draft.layout,
    };
    try {
      const reply = record
        ? await invoke<{ view: SavedView }>("view.update", { ...common, version }, record.id)
        : await invoke<{ view: SavedView }>("view.create", {
            ...common,
            kind: draft.kind,
            teamId: draft.teamId,
            requestId,
          });
      if (mounted.current) onSaved(reply.view);
    } catch (failure) {
      // The dialog may have been closed while the request ran; its failure then has nowhere to be
      // shown.
      if (!mounted.current) return;
      const message = messageOf(failure);
      setError(message);
      setStale(isStale(message));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Replaces the draft and its version together. Taking just the new version would let the old
  // draft be saved over changes the user has not seen. On failure the draft and the conflict
  // notice stay, so the user can try again.
  const loadLatest = async () => {
    if (!record) return;
    setBusy(true);
    try {
      const reply = await invoke<{ view: SavedView }>("view.get", undefined, record.id);
      if (!mounted.current) return;
      setDraft(savedViewDraft(reply.view));
      setVersion(reply.view.version);
      setStale(false);
      setError("");
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Archived teams are not offered as a scope, except the one already chosen, which needs an
  // option for the select to show it.
  const scopeTeams = teams.filter((team) => !team.archived || team.id === draft.teamId);
  const filterTeam = typeof draft.filters.teamId === "string" ? draft.filters.teamId : "";

  return (
    <ModalDialog title={editing ? "Edit saved view" : "Save a view"} onClose={onClose} size="lg">
      <form
        className="planning-form saved-view"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void save();
        }}
      >
        <p className="planning-muted">
          {draft.visibility === "personal"
            ? "Only you can open this view."
            : "Active organization members can open this view."}{" "}
          Filters change what you see; they never grant access.
        </p>
        <TextField
          label="View name"
          data-autofocus
          required
          maxLength={120}
          placeholder="Review queue, urgent bugs, next release…"
          value={draft.name}
          onChange={(event) => set({ name: event.target.value })}
        />
        <TextField
          label="Description"
          maxLength={240}
          placeholder="What belongs here?"
          value={draft.description}
          onChange={(event) => set({ description: event.target.value })}
        />
        <div className="saved-view__grid">
          <Select
            label="Records"
            value={draft.kind}
            disabled={kindFixed}
            onChange={(event) => chooseKind(event.target.value as ViewKind)}
          >
            <option value="issues">Issues</option>
            {(projectsOn || draft.kind === "projects") && <option value="projects">Projects</option>}
          </Select>
          <Select
            label="Scope"
            value={draft.teamId ?? ""}
            disabled={editing}
            onChange={(event) => chooseScope(event.target.value)}
          >
            <option value="">Workspace</option>
            {scopeTeams.map((team) => (
              <option key={team.id} value={team.id}>
                {`${team.key} · ${team.name}`}
              </option>
            ))}
          </Select>
          <Select
            label="Visibility"
            value={draft.visibility}
            disabled={editing && record?.can_share === false}
            onChange={(event) => set({ visibility: event.target.value === "shared" ? "shared" : "personal" })}
          >
            <option value="personal">Only me</option>
            <option value="shared">Organization members</option>
          </Select>
          <Select
            label="Layout"
            value={draft.layout}
            onChange={(event) => set({ layout: event.target.value === "board" ? "board" : "list" })}
          >
            <option value="list">List</option>
            <option value="board">Board</option>
          </Select>
          {!draft.teamId && (
            <Select
              label="Filter by team"
              value={filterTeam}
              onChange={(event) => {
                // The "All teams" option has an empty value, which becomes null before it reaches
                // the filters.
                const team = event.target.value === "" ? null : event.target.value;
                setFilters((filters) => withFilterTeam(filters, team));
              }}
            >
              <option value="">All teams</option>
              {teams.map((team) => (
                <option key={team.id} value={team.id}>
                  {team.archived ? `${team.name} · Archived` : team.name}
                </option>
              ))}
            </Select>
          )}
          <TextField
            label="Search text"
            maxLength={160}
            value={typeof draft.filters.q === "string" ? draft.filters.q : ""}
            onChange={(event) => setFilter("q", event.target.value === "" ? undefined : event.target.value)}
          />
          <ViewFilterFields
            kind={draft.kind}
            filters={draft.filters}
            onFilter={setFilter}
            members={options.base?.members ?? []}
            options={options.teamOptions}
            hasTeam={teamId !== null}
            workspaceOn={capabilities.workspace === true}
            projectsOn={projectsOn}
            disabled={false}
          />
        </div>
        <Checkbox
          label="Show archived records"
          checked={draft.filters.archived === true}
          onChange={(event) => setFilter("archived", event.target.checked)}
        />
        {shownError && (
          <p role="alert" className="planning-alert">
            {shownError}
          </p>
        )}
        {stale && (
          <div role="status" className="planning-conflict">
            <span>This view changed. Your draft is retained.</span>{" "}
            <button type="button" className="link-btn" disabled={busy} onClick={() => void loadLatest()}>
              Load latest (replace draft)
            </button>
          </div>
        )}
        <div className="planning-form__actions">
          <Button type="submit" variant="primary" disabled={busy || !options.base}>
            {busy ? "Saving…" : "Save view"}
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}
