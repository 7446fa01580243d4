/*
 * Picks what the projects area shows for the current screen id and hands the shared pieces down to
 * it. The workspace hook supplies capabilities, teams and people for the organization in the
 * context. Guards run first, for a missing organization, a failed load, a load in progress and a
 * disabled feature, and after them the screen id selects a project, a team's documents or the
 * list. The same invoke function goes to the hook and to the child views.
 */
import { useMemo } from "react";
import type { PlanningScreenProps } from "../../app/screen-props.js";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { Button } from "../../ui/Button.js";
import { DocumentsList } from "../documents/index.js";
import { planningInvoke } from "../widgets/invoke.js";
import { registeredParts, type ProjectScreenParts } from "./parts.js";
import { ProjectDetail } from "./ProjectDetail.js";
import { ProjectsList } from "./ProjectsList.js";
import { projectsViewOf } from "./records.js";
import { useProjectsWorkspace } from "./useProjectsWorkspace.js";
import "../widgets/planning.css";
import "./projects.css";

export interface ProjectsScreenProps extends Pick<
  PlanningScreenProps,
  "screen" | "data" | "call" | "onNavigate"
> {
  /** The pieces of other folders; the registered ones by default. */
  parts?: ProjectScreenParts;
}

/** Shared projects of the organization, one project, or one team's shared documents. */
export function ProjectsScreen({ screen, data, call, onNavigate, parts }: ProjectsScreenProps) {
  // Keeps one function identity for as long as call stays the same, so hooks that depend on invoke
  // do not see a new value on each render.
  const invoke = useMemo(() => planningInvoke(call), [call]);
  const organizationId = data.context?.organizationId || null;
  const workspace = useProjectsWorkspace(invoke, organizationId);
  const pieces = parts ?? registeredParts();
  // Compared with true, so an account that is absent or whose state is unknown counts as offline.
  const online = data.account?.online === true;

  // The order of the guards matters, because the later branches rely on the earlier ones: the
  // views below need an organization and loaded capabilities.
  const content = () => {
    if (!organizationId)
      return (
        <PlanningHeading
          title="Choose an organization."
          subtitle="Select an organization in the account menu to share projects and documents."
        />
      );
    // Checked before the capabilities, since a failed load may leave those unset and would
    // otherwise look like one that is still opening.
    if (workspace.error)
      return (
        <div className="projects-failure">
          <p role="alert" className="planning-alert">
            {workspace.error}
          </p>
          <Button onClick={() => onNavigate("planning-teams")}>Back to teams</Button>
        </div>
      );
    const { capabilities, teams, people } = workspace;
    if (!capabilities) return <PlanningHeading title="Opening shared projects…" />;
    // A capability that is absent counts as off, here and in the flags passed down below.
    if (capabilities.projects !== true)
      return <PlanningHeading title="Shared projects are not enabled yet." />;
    const view = projectsViewOf(screen);
    // The key makes React mount a fresh detail view for another project id, so tabs, drafts and
    // errors held in its state do not carry over.
    if (view.view === "project")
      return (
        <ProjectDetail
          key={view.projectId}
          projectId={view.projectId}
          teams={teams}
          people={people}
          invoke={invoke}
          onNavigate={onNavigate}
          relationshipsEnabled={capabilities.relationships === true}
          workspaceEnabled={capabilities.workspace === true}
          online={online}
          parts={pieces}
        />
      );
    if (view.view === "documents") {
      // The id comes from the screen and may match no loaded team. The heading then uses the
      // general title, and the documents are not locked, because locking needs a team known to be
      // archived.
      const team = teams.find((entry) => entry.id === view.teamId);
      return (
        <>
          <PlanningHeading
            eyebrow="YOUR TEAMS / DOCUMENTS"
            title={team?.name ?? "Team documents"}
            subtitle="Shared context, written by your team. Local files remain on your computer."
          />
          <DocumentsList
            key={view.teamId}
            scope={{ teamId: view.teamId }}
            invoke={invoke}
            locked={team?.archived === true}
            online={online}
          />
        </>
      );
    }
    return (
      <ProjectsList
        teamId={view.teamId}
        teams={teams}
        people={people}
        invoke={invoke}
        onNavigate={onNavigate}
        viewsEnabled={capabilities.views === true}
        online={online}
        SaveViewButton={pieces.SaveViewButton}
      />
    );
  };

  return <div className="screen planning-screen projects-screen">{content()}</div>;
}
