/*
 * Lists saved views with controls for scope, kind, favorites, archived and text search, and offers
 * a dialog to create one. The controls all write to one filter object, which is passed as the
 * query of a paged collection. Toggling a favorite calls the backend and then raises a reload
 * counter instead of editing the row in place. Opening a row, or saving a new view, leaves this
 * list by navigating to that view's own screen.
 */
import { useMemo, useState } from "react";
import { Plus, Search } from "lucide-react";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { messageOf } from "../../lib/bridge.js";
import { Button } from "../../ui/Button.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { EmptyState } from "../../ui/EmptyState.js";
import { SegmentedControl } from "../../ui/SegmentedControl.js";
import { TextField } from "../../ui/TextField.js";
import type { Capabilities } from "../../types.js";
import type { PlanningInvoke, Team } from "../widgets/records.js";
import { usePagedCollection } from "../widgets/usePagedCollection.js";
import { TeamScopeSelect } from "../projects/TeamScopeSelect.js";
import { CollectionStatus } from "../records/index.js";
import type { SavedView, ViewKind } from "./records.js";
import { SavedViewDialog } from "./SavedViewDialog.js";
import { ViewRow } from "./ViewRow.js";

export interface ViewsListProps {
  /**
   * Read once to seed the filters; after that the team select owns the scope. Null starts with all
   * teams.
   */
  teamId: string | null;
  teams: Team[];
  invoke: PlanningInvoke;
  onNavigate: (screen: string) => void;
  capabilities: Capabilities;
}

/**
 * The optional keys are left out when unset, not stored as "" or false, because this object
 * becomes the query.
 */
interface ListFilters {
  kind: ViewKind;
  teamId?: string;
  favorites?: boolean;
  archived?: boolean;
  q?: string;
}

/** The organization's saved views with their filters, favorites and "New view". */
export function ViewsList({ teamId, teams, invoke, onNavigate, capabilities }: ViewsListProps) {
  const [filters, setFilters] = useState<ListFilters>(() => ({
    kind: "issues",
    ...(teamId ? { teamId } : {}),
  }));
  const [reload, setReload] = useState(0);
  // Id of the view whose favorite call is running, so only that row's star is disabled.
  const [pending, setPending] = useState<string | null>(null);
  const [favoriteError, setFavoriteError] = useState("");
  const [creating, setCreating] = useState(false);
  // Gives the collection hook the same object until a filter changes; renders caused by the dialog
  // or a pending star don't produce a new one.
  const params = useMemo(() => ({ ...filters }), [filters]);
  const list = usePagedCollection<SavedView>(invoke, "views", params, reload);

  // One setter for every control. The functional form builds on the latest filters, so two changes
  // in quick succession don't overwrite each other.
  const set = (key: keyof ListFilters, value: unknown) =>
    setFilters((current) => {
      // Works on a copy, since deleting from the current state object would mutate it and
      // returning that same object would not trigger a render.
      const next: ListFilters = { ...current };
      // Cleared choices remove their key: unticking "Favorites" deletes favorites, and emptying
      // the search box deletes q. Choosing all teams passes "" and likewise drops teamId.
      if (value === undefined || value === "" || value === false) delete next[key];
      else (next as unknown as Record<string, unknown>)[key] = value;
      return next;
    });

  // Sends the opposite of the state the row shows. Errors are caught here, which is why the row's
  // handler can discard the promise with void.
  const favorite = async (view: SavedView) => {
    setPending(view.id);
    setFavoriteError("");
    try {
      await invoke("view.favorite", { favorite: !view.favorite }, view.id);
      // Reached only when the call succeeded; after a failure the list stays as it was and the
      // message appears above it.
      setReload((value) => value + 1);
    } catch (failure) {
      setFavoriteError(messageOf(failure));
    } finally {
      // Runs after success and failure alike, so the star does not stay disabled after an error.
      setPending(null);
    }
  };

  // Undefined when no team is chosen or the id is not among the teams; the subtitle then shows the
  // intro alone.
  const teamName = teams.find((team) => team.id === filters.teamId)?.name;
  const intro = "Keep the queues that matter. Personal to you, or shared with your organization.";
  // "Projects" is offered only when the capability is exactly true, so a missing flag hides it.
  const kinds: Array<{ value: ViewKind; label: string }> = [
    { value: "issues", label: "Issues" },
    ...(capabilities.projects === true ? [{ value: "projects" as const, label: "Projects" }] : []),
  ];

  return (
    <div className="views-list">
      <PlanningHeading
        eyebrow="ORGANIZATION / VIEWS"
        title="A clear view of the work."
        subtitle={teamName ? `${teamName} · ${intro}` : intro}
        actions={
          <Button
            variant="primary"
            icon={<Plus size={16} strokeWidth={1.75} />}
            onClick={() => setCreating(true)}
          >
            New view
          </Button>
        }
      />
      <div className="views-controls">
        <TeamScopeSelect
          teams={teams}
          teamId={filters.teamId ?? ""}
          label="View team scope"
          onChange={(id) => set("teamId", id)}
        />
        <SegmentedControl
          aria-label="Records"
          options={kinds}
          value={filters.kind}
          onChange={(value) => set("kind", value)}
        />
        <Checkbox
          label="Favorites"
          checked={filters.favorites === true}
          onChange={(event) => set("favorites", event.target.checked)}
        />
        <Checkbox
          label="Archived views"
          checked={filters.archived === true}
          onChange={(event) => set("archived", event.target.checked)}
        />
        <TextField
          label="Find a view"
          maxLength={160}
          placeholder="View name or description"
          icon={<Search size={14} strokeWidth={1.75} />}
          value={filters.q ?? ""}
          onChange={(event) => set("q", event.target.value)}
        />
      </div>
      {favoriteError && (
        <p role="alert" className="planning-alert">
          {favoriteError}
        </p>
      )}
      {list.items.length > 0 && (
        <ul className="view-rows">
          {list.items.map((view) => (
            <ViewRow
              key={view.id}
              view={view}
              pending={pending === view.id}
              onFavorite={() => void favorite(view)}
              onOpen={() => onNavigate(`planning-view:${view.id}`)}
            />
          ))}
        </ul>
      )}
      <CollectionStatus collection={list} />
      {!list.loading && !list.error && list.items.length === 0 && (
        <EmptyState heading={filters.favorites ? "Your favorite queues live here." : "Find your focus."}>
          {filters.archived
            ? "No archived views match these filters."
            : "Save a review queue, a project perspective, or the work assigned to you. Shared views keep everyone looking at the same criteria."}
        </EmptyState>
      )}
      {creating && (
        <SavedViewDialog
          invoke={invoke}
          initial={{ kind: filters.kind, team_id: filters.teamId ?? null }}
          onClose={() => setCreating(false)}
          onSaved={(view) => {
            // The dialog starts from the kind and team currently filtered, and once saved it
            // closes and the user lands on the new view instead of back in the list.
            setCreating(false);
            onNavigate(`planning-view:${view.id}`);
          }}
        />
      )}
    </div>
  );
}
