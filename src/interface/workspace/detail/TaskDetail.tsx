/**
 * The screen "detail": one task and its agent runs. It drives the task service only through `run`
 * and keeps no task state beyond the text being typed, the open document and the last inspection; the
 * app root hands it the current task record. With `remote` it shows a self-hosted runner's task.
 */
import { useState, type ComponentType } from "react";
import type { TaskDetailProps } from "../../app/screen-props.js";
import type { Task } from "../../types.js";
import { Tab, TabList, TabPanel, Tabs } from "../../ui/Tabs.js";
import { LazyTerminalPane } from "../../terminal/LazyTerminalPane.js";
import { BriefTab } from "./BriefTab.js";
import { ChangesTab } from "./ChangesTab.js";
import { ConversationTab } from "./conversation/ConversationTab.js";
import { useReply } from "./conversation/use-reply.js";
import { DetailHeader } from "./DetailHeader.js";
import { DocumentsTab } from "./DocumentsTab.js";
import { StageStrip } from "./StageStrip.js";
import { isRunning, sessionCountLabel, shownTab } from "./task-facts.js";
import { useDocumentEditor } from "./use-document-editor.js";
import { useInspection } from "./use-inspection.js";
import "./detail.css";

export interface SharedIssueTaskPanelProps {
  task: Task;
}

export interface TaskDetailScreenProps extends TaskDetailProps {
  /** A self-hosted runner's task: `run` goes to the runner; no terminal and no local folder. */
  remote?: boolean;
  /**
   * The shared-issue panel drawn under the header; it shows nothing for a task without `sharedIssueId`.
   * Filled in by the issue coding panels; without it the slot stays empty.
   */
  SharedIssueTaskPanel?: ComponentType<SharedIssueTaskPanelProps>;
}

export function TaskDetail({
  task,
  tab,
  setTab,
  run,
  loading,
  data,
  onError,
  onBack,
  onOpenTask,
  remote = false,
  SharedIssueTaskPanel,
}: TaskDetailScreenProps) {
  const running = isRunning(task);
  const open = shownTab(tab, remote);
  const reply = useReply(task.id, run);
  const [sentCount, setSentCount] = useState(0);
  const editor = useDocumentEditor(task, run);
  const { inspection, refresh } = useInspection({
    active: open === "changes",
    taskId: task.id,
    directory: task.directory,
    running,
    run,
  });

  const start = () => void run("task.run", { id: task.id });
  const sendingReply = {
    ...reply,
    send: async (mode: "queue" | "steer") => {
      const sent = await reply.send(mode);
      if (sent) setSentCount((count) => count + 1);
      return sent;
    },
  };

  return (
    <div className="task-detail">
      <DetailHeader task={task} run={run} busy={loading} remote={remote} onBack={onBack} onStart={start} />
      {SharedIssueTaskPanel && <SharedIssueTaskPanel task={task} />}
      {task.workflow !== "direct" && <StageStrip task={task} run={run} busy={loading} />}
      <Tabs className="task-detail__tabs" value={open} onValueChange={setTab}>
        <div className="task-detail__tabbar">
          <TabList aria-label="Task views">
            <Tab value="conversation">Conversation</Tab>
            <Tab value="brief">Brief</Tab>
            <Tab value="documents">
              Documents <span className="tab-count num">{task.documents?.length ?? 0}</span>
            </Tab>
            <Tab value="changes">Changes</Tab>
            {!remote && <Tab value="terminal">Terminal</Tab>}
          </TabList>
          <span className="task-detail__sessions muted num">{sessionCountLabel(task)}</span>
        </div>
        <TabPanel value="conversation" className="task-detail__panel">
          <ConversationTab
            task={task}
            run={run}
            busy={loading}
            remote={remote}
            reply={sendingReply}
            sentCount={sentCount}
            onStart={start}
          />
        </TabPanel>
        <TabPanel value="brief" className="task-detail__panel task-detail__panel--scroll">
          <BriefTab
            task={task}
            run={run}
            busy={loading || running}
            remote={remote}
            data={data}
            onOpenTask={onOpenTask}
          />
        </TabPanel>
        <TabPanel value="documents" className="task-detail__panel">
          <DocumentsTab task={task} editor={editor} busy={loading} remote={remote} />
        </TabPanel>
        <TabPanel value="changes" className="task-detail__panel">
          <ChangesTab inspection={inspection} onRefresh={refresh} />
        </TabPanel>
        {!remote && (
          <TabPanel value="terminal" className="task-detail__panel">
            <LazyTerminalPane directory={task.directory} onError={onError} />
          </TabPanel>
        )}
      </Tabs>
    </div>
  );
}

/** The registry's entry for a build with the shared-issue panel: the detail with that panel in its slot. */
export function taskDetailWith(
  SharedIssueTaskPanel: ComponentType<SharedIssueTaskPanelProps>,
): ComponentType<TaskDetailScreenProps> {
  function TaskDetailWithSharedIssue(props: TaskDetailScreenProps) {
    return <TaskDetail SharedIssueTaskPanel={SharedIssueTaskPanel} {...props} />;
  }
  return TaskDetailWithSharedIssue;
}
