/**
 * Schedules the task's brief to be sent again: a first run in local time (sent in UTC), a repeat, and
 * for repeating schedules the approved number of runs; then the task's schedules with pause and resume.
 */
import { useState } from "react";
import type { RunAction } from "../../app/shell-api.js";
import type { Automation, Task } from "../../types.js";
import { Button } from "../../ui/Button.js";
import { Select } from "../../ui/Select.js";
import { TextField } from "../../ui/TextField.js";
import { localTimeToUtc, MAX_RUNS, MIN_RUNS, REPEAT_CHOICES, scheduleSummary } from "./schedule-form.js";

/**
 * The records can belong to other tasks and may be undefined; the section filters them by task and
 * treats undefined as no schedules.
 */
export interface ScheduleSectionProps {
  task: Task;
  run: RunAction;
  busy: boolean;
  remote: boolean;
  records: Automation[] | undefined;
}

/**
 * Keeps the inputs of a new schedule as state and derives the rest on each render. In the list,
 * the button pauses an enabled schedule and resumes a disabled one. It is off once the approved
 * runs are used up, for example at 5 of 5, since there is nothing left to resume.
 */
export function ScheduleSection({ task, run, busy, remote, records }: ScheduleSectionProps) {
  const [firstRun, setFirstRun] = useState("");
  // Held as text because select and input elements work with strings; schedule() turns both
  // numbers into real ones. "0" stands for no repeat, which also hides the field for the maximum
  // runs.
  const [repeat, setRepeat] = useState("0");
  const [maxRuns, setMaxRuns] = useState("1");
  const schedules = (records ?? []).filter((schedule) => schedule.taskId === task.id);
  // Worked out anew on each render, so the button and schedule() use the same moment. It is falsy
  // while there is no usable first run, which keeps the button off.
  const runAt = localTimeToUtc(firstRun);

  // Changes the repeat together with the run count. With weekly and 5 runs chosen, going back to
  // "0" hides the count field; without the reset, the unseen 5 would still be sent. Switching
  // between two repeating choices keeps the count.
  function chooseRepeat(value: string) {
    setRepeat(value);
    // A one-time schedule always runs exactly once.
    if (value === "0") setMaxRuns("1");
  }

  function schedule() {
    // The button is already off in this case; the check also narrows the type, so that runAt is a
    // real value below.
    if (!runAt) return;
    // Sends the task's brief as it is at the time of the click. The result is not awaited and the
    // inputs are left alone, so a refusal loses nothing and a similar schedule can be sent
    // straight after.
    void run("automation.create", {
      taskId: task.id,
      prompt: task.prompt,
      runAt,
      intervalMinutes: Number(repeat),
      maxRuns: Number(maxRuns),
    });
  }

  return (
    <div className="task-panel__body">
      <p className="task-panel__note">
        {remote
          ? "Runs on the self-hosted runner while this computer is disconnected."
          : "Runs while Tessary is open on this computer."}{" "}
        Uses the current stage, agent and access. Restart, access changes or a paused queue require review.
      </p>
      <div className="task-panel__inline">
        <TextField
          label="First run"
          type="datetime-local"
          value={firstRun}
          disabled={busy}
          onChange={(event) => setFirstRun(event.target.value)}
        />
        <Select
          label="Repeat"
          value={repeat}
          disabled={busy}
          onChange={(event) => chooseRepeat(event.target.value)}
        >
          {REPEAT_CHOICES.map((choice) => (
            <option key={choice.minutes} value={choice.minutes}>
              {choice.label}
            </option>
          ))}
        </Select>
        {repeat !== "0" && (
          <TextField
            label="Maximum runs"
            type="number"
            min={MIN_RUNS}
            max={MAX_RUNS}
            step={1}
            value={maxRuns}
            disabled={busy}
            onChange={(event) => setMaxRuns(event.target.value)}
          />
        )}
      </div>
      <div className="task-panel__actions">
        <Button size="sm" disabled={busy || !runAt || task.prompt.trim() === ""} onClick={schedule}>
          Schedule current brief
        </Button>
      </div>
      {schedules.length > 0 && (
        <ul className="schedule-list">
          {schedules.map((entry) => (
            <li key={entry.id} className="schedule-row">
              <span className="schedule-row__text num">{scheduleSummary(entry)}</span>
              <Button
                variant="ghost"
                size="sm"
                disabled={busy || entry.runs >= entry.maxRuns}
                onClick={() =>
                  void run(entry.enabled ? "automation.pause" : "automation.resume", { id: entry.id })
                }
              >
                {entry.enabled ? "Pause" : "Resume"}
              </Button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
