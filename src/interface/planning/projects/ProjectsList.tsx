/*
 * Shows the shared projects as cards and holds the filters that decide which ones are read. The
 * filter object is the single source for the query, the form controls and the optional save-view
 * button, so a change in one control reaches all three. Creating a project goes through a dialog
 * whose save handler sends the request, closes the dialog, raises the reload key and may then open
 * the new project. Cards and saved views leave this list through onNavigate with a prefixed screen
 * id.
 */
import { useState, type ComponentType } from "react";
import { Plus } from "lucide-react";
import { useStayedPut } from "../../app/stayed-put.js";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { PROJECT_STATES } from "../../lib/labels.js";
import { Button } from "../../ui/Button.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { Select } from "../../ui/Select.js";
import { TextField } from "../../ui/TextField.js";
import { RecordEditorDialog } from "../documents/index.js";
import type { SaveViewButtonProps } from "../issues/parts.js";
import { CollectionStatus } from "../records/index.js";
import type { PlanningInvoke } from "../widgets/records.js";
import { usePagedCollection } from "../widgets/usePagedCollection.js";
import { ProjectCard } from "./ProjectCard.js";
import { projectDraft, projectFields, type Person, type Project, type ProjectTeam } from "./records.js";
import { TeamScopeSelect } from "./TeamScopeSelect.js";

export interface ProjectsListProps {
  /** The team the screen id named, if any: the team filter starts there. */
  teamId: string | null;
  teams: ProjectTeam[];
  people: Person[];
  invoke: PlanningInvoke;
  onNavigate: (screen: string) => void;
  viewsEnabled: boolean;
  online?: boolean;
  SaveViewButton?: ComponentType<SaveViewButtonProps>;
}

/**
 * Open-ended because the controls write their own keys (q, state, archived) into it; teamId alone
 * is typed, since it also feeds the team select and new drafts.
 */
type Filters = Record<string, unknown> & { teamId?: string };

/** The organization's shared projects, filtered by team, text, state and archive. */
export function ProjectsList({
  teamId,
  teams,
  people,
  invoke,
  onNavigate,
  viewsEnabled,
  online,
  SaveViewButton,
}: ProjectsListProps) {
  // The prop is read on the first render alone; from then on the team select owns the value.
  const [filters, setFilters] = useState<Filters>(() => (teamId ? { teamId } : {}));
  // Raised after a successful create so that the same filters are read again.
  const [reloadKey, setReloadKey] = useState(0);
  const [creating, setCreating] = useState(false);
  const stayedPut = useStayedPut();
  const collection = usePagedCollection<Project>(invoke, "projects", filters, reloadKey, { online });
  // Archived teams do not count here: when no active team is left, the "New project" button is
  // disabled.
  const activeTeams = teams.filter((team) => !team.archived);

  // Merges into the previous filters, so typing a search keeps the chosen state and team. The
  // functional update also keeps two quick changes from overwriting each other.
  const setFilter = (key: string, value: unknown) =>
    setFilters((previous) => ({ ...previous, [key]: value }));
  const setTeam = (id: string) =>
    setFilters((previous) => {
      // Choosing all teams removes the key instead of storing a blank id. With { teamId: "t1", q:
      // "beta" } the result is { q: "beta" }, and a later read carries no team condition.
      const { teamId: _dropped, ...rest } = previous;
      return id ? { ...rest, teamId: id } : rest;
    });

  // Preselects a lead team for the dialog: the filtered team first, otherwise the first active
  // one. The lead is also entered as a participant, so lead "t1" gives teamIds ["t1"], and no lead
  // gives an empty list rather than one blank id.
  const newDraft = () => {
    const leadTeamId = filters.teamId || activeTeams[0]?.id || "";
    return { ...projectDraft(), leadTeamId, teamIds: leadTeamId ? [leadTeamId] : [] };
  };

  const create = async (body: Record<string, unknown>) => {
    // Taken before the request, because the check after it compares against this moment. Taken
    // later, it could not notice that the user had moved on during the wait.
    const stayed = stayedPut();
    // A rejected request leaves the function here, so the dialog stays mounted and the list is not
    // read again. The request id travels beside the project fields and comes from the dialog's
    // body.
    const reply = await invoke<{ project?: Project }>("project.create", {
      ...projectFields(body),
      requestId: body.requestId,
    });
    setCreating(false);
    setReloadKey((key) => key + 1);
    // Opens the new project when the reply names one and the user has stayed; otherwise the
    // refreshed list is the result. Without the check, a slow reply would pull the user away from
    // another screen.
    if (reply?.project?.id && stayed()) onNavigate(`planning-project:${reply.project.id}`);
  };

  // Guards the invitation text below: it must not flash up during a read or stand beside an error.
  const empty = !collection.loading && !collection.error && collection.items.length === 0;

  return (
    <>
      <PlanningHeading
        eyebrow="ORGANIZATION / PROJECTS"
        title="Projects"
        subtitle="Shared briefs, participating teams, and issue completion."
        actions={
          <>
            {viewsEnabled && SaveViewButton && (
              <SaveViewButton
                invoke={invoke}
                kind="projects"
                teamId={filters.teamId ?? null}
                filters={filters}
                onSaved={(view) => onNavigate(`planning-view:${view.id}`)}
              />
            )}
            <Button
              variant="primary"
              disabled={activeTeams.length === 0}
              icon={<Plus size={16} strokeWidth={1.75} aria-hidden="true" />}
              onClick={() => setCreating(true)}
            >
              New project
            </Button>
          </>
        }
      />
      <div className="projects-filters">
        <TeamScopeSelect
          teams={teams}
          teamId={filters.teamId ?? ""}
          label="Project team scope"
          onChange={setTeam}
        />
        <TextField
          label="Search projects"
          placeholder="Project name or summary"
          value={typeof filters.q === "string" ? filters.q : ""}
          onChange={(event) => setFilter("q", event.target.value)}
        />
        <Select
          label="State"
          value={typeof filters.state === "string" ? filters.state : ""}
          onChange={(event) => setFilter("state", event.target.value)}
        >
          <option value="">All states</option>
          {PROJECT_STATES.map((state) => (
            <option key={state} value={state}>
              {state}
            </option>
          ))}
        </Select>
        <Checkbox
          label="Archived"
          checked={filters.archived === true}
          onChange={(event) => setFilter("archived", event.target.checked)}
        />
      </div>
      {collection.items.length > 0 && (
        <ul className="project-cards">
          {collection.items.map((project) => (
            <ProjectCard
              key={project.id}
              project={project}
              onOpen={() => onNavigate(`planning-project:${project.id}`)}
            />
          ))}
        </ul>
      )}
      <CollectionStatus collection={collection} />
      {empty && (
        <div className="projects-empty">
          <h2>A shared outcome starts here.</h2>
          <p className="planning-muted">
            {teams.length === 0
              ? "Create a team before creating a shared project."
              : "Create a project and choose the teams who will contribute."}
          </p>
        </div>
      )}
      {creating && (
        <RecordEditorDialog
          title="Create a project"
          kind="project"
          initial={newDraft()}
          teams={teams}
          people={people}
          invoke={invoke}
          onSave={create}
          onClose={() => setCreating(false)}
        />
      )}
    </>
  );
}
