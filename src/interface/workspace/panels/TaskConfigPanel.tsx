/**
 * What an existing task runs with: its name, implementation access, model and, for Claude Code, its
 * tools. The form is filled from the task when a task is first shown and again only for another task,
 * so an update of the same task never overwrites what the user is typing.
 */
import { useState } from "react";
import type { ClaudeTools, Permission } from "../../../core/contract/tasks.js";
import type { RunAction } from "../../app/shell-api.js";
import type { Task } from "../../types.js";
import { Button } from "../../ui/Button.js";
import { Select } from "../../ui/Select.js";
import { TextField } from "../../ui/TextField.js";
import { ClaudeToolsControl, type McpConfig } from "../composer/index.js";
import "./panels.css";

export interface TaskConfigPanelProps {
  task: Task;
  run: RunAction;
  /** The app is busy or the task is running. */
  busy: boolean;
  remote: boolean;
}

interface ConfigForm {
  taskId: string;
  name: string;
  permission: Permission;
  model: string;
  claudeTools: ClaudeTools;
  mcpConfig: McpConfig | null;
}

function formOf(task: Task): ConfigForm {
  return {
    taskId: task.id,
    name: task.title,
    permission: task.permission,
    model: task.model ?? "",
    claudeTools: task.claudeTools ?? "files",
    mcpConfig: task.mcpConfigPath ? { path: task.mcpConfigPath, hash: task.mcpConfigHash ?? null } : null,
  };
}

export function TaskConfigPanel({ task, run, busy, remote }: TaskConfigPanelProps) {
  const [form, setForm] = useState(() => formOf(task));
  // Another task: start again from its values (checked while drawing, so no stale frame shows).
  let shown = form;
  if (form.taskId !== task.id) {
    shown = formOf(task);
    setForm(shown);
  }
  const change = (patch: Partial<ConfigForm>) => setForm((current) => ({ ...current, ...patch }));

  function save() {
    void run(
      "task.update",
      {
        id: task.id,
        title: shown.name.trim(),
        permission: shown.permission,
        claudeTools: shown.claudeTools,
        mcpConfigPath: shown.mcpConfig?.path ?? null,
        mcpConfigHash: shown.mcpConfig?.hash ?? null,
        model: shown.model.trim(),
      },
      "Task configuration saved",
    );
  }

  return (
    <section className="task-panel" aria-labelledby={`config-${task.id}`}>
      <div className="eyebrow" id={`config-${task.id}`}>
        TASK CONFIGURATION
      </div>
      <div className="task-panel__grid">
        {/* Each visible label is the field's own <label>; the accessible name stays the one given. */}
        <TextField
          label="Task name"
          aria-label="Rename task"
          fieldClassName="task-panel__field"
          value={shown.name}
          disabled={busy}
          onChange={(event) => change({ name: event.target.value })}
        />
        <Select
          label="Implementation access"
          fieldClassName="task-panel__field"
          value={shown.permission}
          disabled={busy}
          onChange={(event) => change({ permission: event.target.value as Permission })}
        >
          <option value="read-only">Read only</option>
          <option value="workspace-write">Workspace writes</option>
        </Select>
        <TextField
          label="Model"
          aria-label="Task model"
          fieldClassName="task-panel__field"
          placeholder="Agent default"
          mono
          value={shown.model}
          disabled={busy}
          onChange={(event) => change({ model: event.target.value })}
        />
      </div>
      <p className="task-panel__note">
        Research, design, planning, and review use read-only access. Implementation follows this setting.
        Claude file tools stay confined to the project. Reviewed shell commands can access files and services
        outside the project.
      </p>
      {task.agent === "claude" && (
        <ClaudeToolsControl
          value={shown.claudeTools}
          onChange={(claudeTools) => change({ claudeTools })}
          config={shown.mcpConfig}
          onConfig={(mcpConfig) => change({ mcpConfig })}
          run={run}
          busy={busy}
          mcpAllowed={!remote}
        />
      )}
      <div className="task-panel__actions">
        <Button variant="primary" size="sm" disabled={busy || shown.name.trim() === ""} onClick={save}>
          Save configuration
        </Button>
      </div>
    </section>
  );
}
