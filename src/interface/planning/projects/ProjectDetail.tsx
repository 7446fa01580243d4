/*
 * Shows a single project with its actions and tabbed sections, and keeps them in step with the
 * server. `useRecordDetail` owns the loaded record, its error and the sign that it has changed
 * elsewhere; this component adds the chosen tab and the edit and archive state. Changes go out as
 * `project.update` with the version they were based on, and the record is then loaded again so the
 * next change starts from the new version. Until a project is loaded, only the back button and a
 * status or error are shown.
 */
import { useState } from "react";
import { ArrowLeft } from "lucide-react";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { messageOf } from "../../lib/bridge.js";
import { Button } from "../../ui/Button.js";
import { Tab, TabList, TabPanel, Tabs } from "../../ui/Tabs.js";
import { FolderBindingPanel } from "../coding/index.js";
import { DocumentsList, RecordEditorDialog } from "../documents/index.js";
import { ActivityList, CollectionStatus, Progress, useRecordDetail } from "../records/index.js";
import { FavoriteToggle } from "../widgets/FavoriteToggle.js";
import type { PlanningInvoke } from "../widgets/records.js";
import { MilestonesPanel } from "./milestones/MilestonesPanel.js";
import type { ProjectScreenParts } from "./parts.js";
import { ProjectIssuesTab } from "./ProjectIssuesTab.js";
import { ProjectOverview } from "./ProjectOverview.js";
import {
  projectDraft,
  projectFields,
  type Person,
  type Project,
  type ProjectReply,
  type ProjectTeam,
} from "./records.js";
import { ProjectUpdatesPanel } from "./updates/ProjectUpdatesPanel.js";

export interface ProjectDetailProps {
  projectId: string;
  teams: ProjectTeam[];
  people: Person[];
  invoke: PlanningInvoke;
  onNavigate: (screen: string) => void;
  /**
   * Controls the Milestones tab together with its panel. `workspaceEnabled` does the same for
   * Updates and also for the favorite toggle.
   */
  relationshipsEnabled: boolean;
  workspaceEnabled: boolean;
  online?: boolean;
  parts?: ProjectScreenParts;
}

/** One shared project: its heading and actions, and the overview, issues, updates and more as tabs. */
export function ProjectDetail({
  projectId,
  teams,
  people,
  invoke,
  onNavigate,
  relationshipsEnabled,
  workspaceEnabled,
  online,
  parts = {},
}: ProjectDetailProps) {
  const record = useRecordDetail<ProjectReply>(invoke, "project", projectId);
  const [tab, setTab] = useState("overview");
  const [editing, setEditing] = useState(false);
  const [archiving, setArchiving] = useState(false);
  // Passed to the issues tab as `revision` and raised after each change reported from there.
  const [issuesRevision, setIssuesRevision] = useState(0);
  const project = record.detail?.project;

  const back = (
    <Button
      variant="ghost"
      size="sm"
      className="project-back"
      icon={<ArrowLeft size={16} strokeWidth={1.75} aria-hidden="true" />}
      onClick={() => onNavigate("planning-projects")}
    >
      Projects
    </Button>
  );

  // Covers both waiting and a failed first load. Once a project is present, an error is shown
  // above the tabs instead and the content stays. The code below relies on this return for a
  // defined `project`.
  if (!project)
    return (
      <>
        {back}
        {record.error ? (
          <p role="alert" className="planning-alert">
            {record.error}
          </p>
        ) : (
          <p role="status" className="planning-muted">
            Opening project…
          </p>
        )}
      </>
    );

  // A missing flag counts as not archived. Archived projects cannot be edited and their documents
  // are locked, but the archive button stays usable, as it is the way to restore them.
  const archived = project.archived === true;
  // Turns a failed load into the record's error, so it does not reject and callers may ignore the
  // promise.
  const reload = () => record.load().catch((failure: unknown) => record.setError(messageOf(failure)));

  // Sends the opposite of the state shown, so `archived: false` becomes a request for `true`.
  const toggleArchive = async (shown: Project) => {
    setArchiving(true);
    try {
      await invoke("project.update", { version: shown.version, archived: !shown.archived }, shown.id);
      // Awaited before the button is enabled again; otherwise a quick second click would send the
      // version that the first one has just used.
      await record.load();
    } catch (failure) {
      record.setError(messageOf(failure));
    } finally {
      setArchiving(false);
    }
  };

  // A rejected update is passed on to the dialog, and since closing comes after the await, the
  // dialog stays open with the user's input. A failed reload afterwards does not reject: the
  // update has already gone through, so that error belongs to the page.
  const save = async (body: Record<string, unknown>) => {
    // The version comes from the submitted body, not from `project`, which may have been reloaded
    // while the dialog was open. It is written after the spread so that it takes precedence.
    await invoke("project.update", { ...projectFields(body), version: body.version }, project.id);
    setEditing(false);
    await reload();
  };

  // Uses `record.load` directly, so a failure reaches the dialog that asked. The draft and version
  // are built from the same reply, because `project` in this closure is still the one from the
  // earlier render.
  const latest = async () => {
    const reply = await record.load();
    return { draft: projectDraft(reply.project), version: reply.project.version };
  };

  return (
    <>
      {back}
      <PlanningHeading
        eyebrow={`SHARED PROJECT / ${project.state}${archived ? " / ARCHIVED" : ""}`}
        title={project.name}
        subtitle={project.summary || undefined}
        actions={
          <>
            {workspaceEnabled && <FavoriteToggle kind="project" id={project.id} invoke={invoke} />}
            <Button disabled={archived} onClick={() => setEditing(true)}>
              Edit project
            </Button>
            <Button disabled={archiving} onClick={() => void toggleArchive(project)}>
              {archived ? "Restore" : "Archive"}
            </Button>
          </>
        }
      />
      {record.error && (
        <p role="alert" className="planning-alert">
          {record.error}
        </p>
      )}
      {record.changed && (
        <div className="planning-conflict project-changed" role="status">
          <span>This project has changed.</span>
          <Button size="sm" onClick={() => void reload()}>
            Load latest
          </Button>
        </div>
      )}
      <FolderBindingPanel project={project} />
      <Tabs value={tab} onValueChange={setTab}>
        <TabList aria-label="Project sections">
          <Tab value="overview">Overview</Tab>
          <Tab value="issues">Issues</Tab>
          {workspaceEnabled && <Tab value="updates">Updates</Tab>}
          {relationshipsEnabled && <Tab value="milestones">Milestones</Tab>}
          <Tab value="documents">Documents</Tab>
          <Tab value="activity">Activity</Tab>
        </TabList>
        <TabPanel value="overview">
          <ProjectOverview project={project} />
        </TabPanel>
        <TabPanel value="issues">
          <ProjectIssuesTab
            projectId={project.id}
            project={project}
            invoke={invoke}
            revision={issuesRevision}
            online={online}
            IssueDetailDialog={parts.IssueDetailDialog}
            onChange={() => {
              // The functional form counts each change even when several arrive before a render.
              // The project is reloaded as well, since its own record, including the completion
              // shown, may depend on its issues.
              setIssuesRevision((revision) => revision + 1);
              void reload();
            }}
          />
        </TabPanel>
        {workspaceEnabled && (
          <TabPanel value="updates">
            <ProjectUpdatesPanel project={project} invoke={invoke} />
          </TabPanel>
        )}
        {relationshipsEnabled && (
          <TabPanel value="milestones">
            <MilestonesPanel
              project={project}
              invoke={invoke}
              Progress={Progress}
              CollectionStatus={CollectionStatus}
            />
          </TabPanel>
        )}
        <TabPanel value="documents">
          <DocumentsList
            scope={{ projectId: project.id }}
            invoke={invoke}
            locked={archived}
            online={online}
          />
        </TabPanel>
        <TabPanel value="activity">
          <ActivityList rows={record.detail?.activity ?? []} />
        </TabPanel>
      </Tabs>
      {editing && (
        <RecordEditorDialog
          title="Edit project"
          kind="project"
          initial={projectDraft(project)}
          version={project.version}
          teams={teams}
          people={people}
          changed={record.changed}
          invoke={invoke}
          onSave={save}
          onReload={latest}
          onClose={() => setEditing(false)}
        />
      )}
    </>
  );
}
