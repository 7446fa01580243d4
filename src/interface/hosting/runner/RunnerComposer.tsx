/** "Prepare a remote task": a brief, a runner project and an agent, sent as a read-only direct task. */
import { useState, type FormEvent } from "react";
import { Button } from "../../ui/Button.js";
import { Card } from "../../ui/Card.js";
import { Select } from "../../ui/Select.js";
import { TextArea } from "../../ui/TextField.js";
import type { Task } from "../../types.js";
import { briefTitle, type RunnerProject } from "./runner-records.js";

const ACCESS_NOTE =
  "Starts with read-only access. Change implementation access in the task configuration before explicitly starting. The runner starts from committed project files; uncommitted source changes stay in the original project.";

/**
 * `runOnRunner` may resolve to undefined, which the form takes as "nothing was created".
 * `onCreated` gets the id alone, so the parent has to find the task in its own data.
 */
export interface RunnerComposerProps {
  projects: RunnerProject[];
  busy: boolean;
  runOnRunner: <T = unknown>(method: string, params?: Record<string, unknown>) => Promise<T | undefined>;
  onCreated: (taskId: string) => void;
}

export function RunnerComposer({ projects, busy, runOnRunner, onCreated }: RunnerComposerProps) {
  const [brief, setBrief] = useState("");
  const [project, setProject] = useState("");
  // The agent has a default but the project does not, so a project must be picked before the form
  // can be sent.
  const [agent, setAgent] = useState("codex");
  // Trimming applies to this check alone: three spaces count as no brief, while a real brief is
  // sent with its outer whitespace intact.
  const blocked = busy || brief.trim() === "" || project === "";

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the button's condition, so a submit event that arrives by another route sends
    // nothing either.
    if (blocked) return;
    // The title is a short text derived from the brief; the prompt carries the brief unshortened.
    const task = await runOnRunner<Task>("task.create", {
      title: briefTitle(brief),
      prompt: brief,
      directory: project,
      agent,
      workflow: "direct",
      permission: "read-only",
    });
    // The text is cleared only once an answer with a string id arrives, so a failed request leaves
    // the brief in place for a retry. Project and agent keep their values. Clearing comes before
    // `onCreated`, which may replace this form with the new task.
    if (task && typeof task.id === "string") {
      setBrief("");
      onCreated(task.id);
    }
  };

  return (
    <Card className="runner-composer">
      <form aria-label="Prepare a remote task" onSubmit={(event) => void submit(event)}>
        <h3 className="runner-composer__title">Prepare a remote task</h3>
        <div className="runner-composer__choices">
          <Select
            label="Project on runner"
            required
            value={project}
            onChange={(event) => setProject(event.target.value)}
          >
            <option value="">Choose project</option>
            {projects.map((entry) => (
              <option key={entry.directory} value={entry.directory}>
                {entry.name}
              </option>
            ))}
          </Select>
          <Select label="Agent" value={agent} onChange={(event) => setAgent(event.target.value)}>
            <option value="codex">Codex</option>
            <option value="claude">Claude Code</option>
          </Select>
        </div>
        <TextArea
          label="Task brief"
          required
          rows={4}
          value={brief}
          placeholder="Describe the work to prepare. Review access before starting."
          onChange={(event) => setBrief(event.target.value)}
        />
        <div className="runner-composer__footer">
          <p className="runner-composer__note muted">{ACCESS_NOTE}</p>
          <Button type="submit" variant="primary" disabled={blocked}>
            Prepare task
          </Button>
        </div>
      </form>
    </Card>
  );
}
