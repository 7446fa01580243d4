/** The coding page of "tasks", "sessions" and "drafts": heading, list controls, the screen's list, footnote. */
import "./coding.css";
import { Archive, Columns3, List, Plus, Search } from "lucide-react";
import { useMemo } from "react";
import type { CodingPageProps } from "../../app/screen-props.js";
import type { ShellApi, TaskLayout } from "../../app/shell-api.js";
import { shortcutHint } from "../../lib/platform.js";
import type { Task, TaskDraft } from "../../types.js";
import { Button } from "../../ui/Button.js";
import { KeyCap } from "../../ui/KeyCap.js";
import { SegmentedControl } from "../../ui/SegmentedControl.js";
import { TextField } from "../../ui/TextField.js";
import { DraftCards } from "./DraftCards.js";
import { visibleDrafts } from "./draft-filter.js";
import { EmptyWorkspace } from "./EmptyWorkspace.js";
import { SessionList } from "./SessionList.js";
import { allSessionRows, filterSessionRows } from "./session-rows.js";
import { TaskBoard } from "./TaskBoard.js";
import { TaskTable } from "./TaskTable.js";
import { visibleTasks } from "./visible-tasks.js";

/**
 * Typed by the page's `screen` prop, so a new screen does not compile until it has a subtitle
 * here.
 */
const SUBTITLES: Record<CodingPageProps["screen"], string> = {
  tasks: "Pick up a task or start something new.",
  sessions: "Agent conversations on this computer.",
  drafts: "Unfinished coding prompts saved on this computer.",
};

/**
 * `as const` keeps the values as the literals "list" and "board", which the layout control needs
 * to accept them as a `TaskLayout`; plain strings would be too wide.
 */
const LAYOUTS = [
  { value: "list", label: "List", icon: <List size={14} strokeWidth={1.75} aria-hidden="true" /> },
  { value: "board", label: "Board", icon: <Columns3 size={14} strokeWidth={1.75} aria-hidden="true" /> },
] as const;

/**
 * Picks the board, the empty state or the table for the tasks that are left after the archive
 * switch and the filter.
 */
function TasksContent({ shell }: { shell: ShellApi }) {
  const { snapshot, archivedView, filterText, taskLayout } = shell;
  // The fallback to an empty array sits inside the callback. Used as a dependency, it would be a
  // new array on each render and defeat the memo while there are no tasks.
  const tasks = useMemo(
    () => visibleTasks(snapshot.tasks ?? [], archivedView, filterText),
    [snapshot.tasks, archivedView, filterText],
  );
  const open = (task: Task) => shell.openTaskDetail(task);
  // Comes before the check for an empty list, so the board keeps its columns, each with its own
  // placeholder, even when there is nothing to show.
  if (taskLayout === "board") return <TaskBoard tasks={tasks} onOpen={open} />;
  // The list can be empty because of the filter, because there are no tasks, or because nothing is
  // archived. Only a filter text that isn't empty selects the "nothing matched" wording; an empty
  // archive gets the same welcome as a new workspace.
  if (tasks.length === 0) {
    return (
      <div className="coding-scroll">
        <EmptyWorkspace
          agents={snapshot.agents ?? []}
          filtered={filterText !== ""}
          onNewTask={shell.openComposer}
          newTaskDisabled={!shell.online}
          onSettings={() => shell.showScreen("settings")}
        />
      </div>
    );
  }
  return <TaskTable tasks={tasks} onOpen={open} />;
}

/**
 * Works in two steps so that typing in the filter repeats only the second: the rows are built once
 * per task list and then narrowed. The list receives both results, so it can tell a workspace
 * without sessions from a filter that matches none.
 */
function SessionsContent({ shell }: { shell: ShellApi }) {
  const { snapshot, filterText } = shell;
  const allRows = useMemo(() => allSessionRows(snapshot.tasks ?? []), [snapshot.tasks]);
  const rows = useMemo(() => filterSessionRows(allRows, filterText), [allRows, filterText]);
  return (
    <SessionList
      allRows={allRows}
      rows={rows}
      onOpen={(task) => shell.openTaskDetail(task)}
      onNewTask={shell.openComposer}
      newTaskDisabled={!shell.online}
    />
  );
}

/**
 * Hands over the full and the filtered drafts, for the same reason as the sessions. Going offline
 * closes the ways into the composer, while discarding a draft does not depend on the connection
 * here.
 */
function DraftsContent({ shell }: { shell: ShellApi }) {
  const { snapshot, filterText } = shell;
  // Kept as it is, possibly undefined, so that the memo below has a stable dependency.
  const allDrafts = snapshot.drafts;
  const drafts = useMemo(() => visibleDrafts(allDrafts ?? [], filterText), [allDrafts, filterText]);
  // The seed is set before the screen changes, so the draft is in place when the composer opens.
  // It is a shallow copy, which keeps the snapshot's own draft object out of the composer's state.
  const onContinue = (draft: TaskDraft) => {
    // The composer's seed carries the draft's fields; the composer continues it from there.
    shell.setComposerSeed({ ...draft });
    shell.showScreen("new");
  };
  return (
    <DraftCards
      allDrafts={allDrafts ?? []}
      drafts={drafts}
      onContinue={onContinue}
      onDiscard={(draft) => shell.runAction("draft.delete", { id: draft.id }, "Draft removed")}
      onNewTask={shell.openComposer}
      composerDisabled={!shell.online}
    />
  );
}

/**
 * Lays out the parts shared by the three screens and shows the archive and layout controls for
 * tasks only. Filter text, layout and archive switch live in the shell, not in this component, so
 * they outlast the body, which is mounted anew whenever its key changes. Typing is not part of the
 * key: the list is updated in place and the search field, which sits outside the body, keeps its
 * focus.
 */
export function CodingPage({ screen, shell }: CodingPageProps) {
  // The same flag closes the composer buttons inside each list, so offline there is no open way to
  // it from this page.
  const composerClosed = !shell.online;
  return (
    <div className="coding-page">
      <header className="coding-page__heading">
        <div className="coding-page__title-block">
          <h1 className="coding-page__title">Coding</h1>
          <p className="coding-page__subtitle">{SUBTITLES[screen]}</p>
        </div>
        <Button
          variant="primary"
          icon={<Plus size={16} strokeWidth={1.75} aria-hidden="true" />}
          disabled={composerClosed}
          onClick={shell.openComposer}
        >
          New task
        </Button>
      </header>

      <div className="coding-controls">
        {screen === "tasks" && (
          <>
            <Button
              size="sm"
              variant="ghost"
              className={shell.archivedView ? "is-active coding-archive" : "coding-archive"}
              title="Show archived tasks"
              aria-pressed={shell.archivedView}
              icon={<Archive size={14} strokeWidth={1.75} aria-hidden="true" />}
              onClick={() => shell.setArchivedView((on) => !on)}
            >
              {shell.archivedView ? "Archived" : "Archive"}
            </Button>
            <SegmentedControl<TaskLayout>
              aria-label="Layout"
              size="sm"
              value={shell.taskLayout}
              options={LAYOUTS}
              onChange={shell.setTaskLayout}
            />
          </>
        )}
        <TextField
          fieldClassName="coding-search"
          aria-label="Search workspace"
          placeholder="Filter your workspace…"
          value={shell.filterText}
          onChange={(event) => shell.setFilterText(event.target.value)}
          icon={<Search size={14} strokeWidth={1.75} aria-hidden="true" />}
          trailing={<KeyCap aria-hidden="true">{shortcutHint("K")}</KeyCap>}
        />
      </div>

      {/* Keyed by screen and layout, so each list starts at its top rather than at the last one's scroll. */}
      <div className="coding-page__body" key={`${screen}:${shell.taskLayout}:${String(shell.archivedView)}`}>
        {screen === "tasks" && <TasksContent shell={shell} />}
        {screen === "sessions" && <SessionsContent shell={shell} />}
        {screen === "drafts" && <DraftsContent shell={shell} />}
      </div>

      <footer className="coding-page__foot">
        <span className="live-dot" aria-hidden="true" />
        Your workspace is saved locally
      </footer>
    </div>
  );
}
