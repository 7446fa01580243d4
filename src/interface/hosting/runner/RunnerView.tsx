/**
 * The "Private runner" tab of the Remote work screen: connects this workspace to a self-hosted runner,
 * shows its state, prepares tasks on it and shows its tasks in the task detail view, with every command
 * of that view sent to the runner. It polls the runner every 2.5 s while it is shown.
 */
import "./runner.css";
import { FileKey2, Unplug } from "lucide-react";
import { useState, type ComponentType } from "react";
import type { TaskDetailProps } from "../../app/screen-props.js";
import type { Call, Snapshot } from "../../types.js";
import { InlineAlert } from "../../ui/Banner.js";
import { Button } from "../../ui/Button.js";
import { RunnerComposer } from "./RunnerComposer.js";
import { runnerDetailData, runnerTasks } from "./runner-records.js";
import { RunnerTaskList } from "./RunnerTaskList.js";
import { useRunner } from "./use-runner.js";

export interface RunnerViewProps {
  /** The throwing bridge wrapper (`invokeBridge`, or the shell's `call`). */
  run: Call;
  /** The local workspace key of the bootstrap snapshot; a change refreshes at once. */
  contextKey: string;
  /** The task detail view, shown with `remote` set for the runner's tasks. */
  TaskDetail: ComponentType<TaskDetailProps>;
}

const ICON = { size: 16, strokeWidth: 1.75 } as const;

export function RunnerView({ run, contextKey, TaskDetail }: RunnerViewProps) {
  const runner = useRunner(run, contextKey);
  const { status, info, snapshot, busy, error, lastChecked } = runner;
  const [selectedId, setSelectedId] = useState<string>();
  const [tab, setTab] = useState("conversation");
  const tasks = runnerTasks(snapshot);
  const selected = selectedId === undefined ? undefined : tasks.find((task) => task.id === selectedId);

  const disconnect = async () => {
    if (await runner.connection("remote.disconnect")) setSelectedId(undefined);
  };
  const openTask = (taskId: string) => {
    setSelectedId(taskId);
    setTab("conversation");
  };

  return (
    <section className="runner-view" aria-labelledby="runner-view-heading">
      <header className="runner-view__heading">
        <div className="eyebrow">SELF-HOSTED RUNNER</div>
        <h2 id="runner-view-heading">Work beyond this computer.</h2>
        <p className="secondary">
          The runner owns execution and history. Closing Tessary disconnects this view; accepted remote work
          continues.
        </p>
      </header>

      <div className="runner-connection card card--pad-md">
        <span className={status?.configured ? "runner-connection__url mono" : "runner-connection__url muted"}>
          {status?.configured ? status.url : "No runner connected"}
        </span>
        <div className="runner-connection__actions">
          {status?.configured && (
            <Button
              variant="ghost"
              size="sm"
              icon={<Unplug {...ICON} />}
              disabled={busy}
              onClick={() => void disconnect()}
            >
              Disconnect this view
            </Button>
          )}
          <Button
            icon={<FileKey2 {...ICON} />}
            disabled={busy}
            onClick={() => void runner.connection("remote.configure")}
          >
            Choose private connection file
          </Button>
        </div>
      </div>

      {error && (
        <InlineAlert tone="error" role="alert">
          {error}
        </InlineAlert>
      )}

      {status && !status.configured && (
        <p className="runner-view__hint muted">
          Use a JSON connection file supplied by your runner administrator. Sign in to your coding agents on
          the runner before starting work.
        </p>
      )}
      {status?.configured && !snapshot && (
        <p role="status" className="runner-view__hint muted">
          Reconnecting. Review runner state before repeating a request.
        </p>
      )}
      {info && (
        <p className="runner-view__state secondary num">
          {`${info.running ?? 0} running · ${info.isolation ?? ""}`}
          {lastChecked && ` · Last checked ${lastChecked.toLocaleTimeString()}`}
        </p>
      )}

      {snapshot && selected && (
        <TaskDetail
          key={selected.id}
          task={selected}
          tab={tab}
          setTab={setTab}
          // The detail reads only the tasks and schedules of its data, both checked here.
          data={runnerDetailData(snapshot) as Snapshot}
          run={runner.runOnRunner}
          loading={busy}
          remote
          onBack={() => setSelectedId(undefined)}
          onError={runner.setError}
          onOpenTask={openTask}
        />
      )}
      {snapshot && !selected && (
        <div className="runner-view__work">
          <RunnerComposer
            projects={info?.projects ?? []}
            busy={busy}
            runOnRunner={runner.runOnRunner}
            onCreated={setSelectedId}
          />
          <RunnerTaskList tasks={tasks} onSelect={setSelectedId} />
        </div>
      )}
    </section>
  );
}
