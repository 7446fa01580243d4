/**
 * The task detail's panel for a task linked to a shared issue: what the link knew at the last check,
 * the execution claim's state, and the way to publish reviewed results back to the issue.
 */
import { useContext, useEffect, useReducer, useState } from "react";
import { Send } from "lucide-react";
import { PlanningContext } from "../../app/PlanningContext.js";
import { Button } from "../../ui/Button.js";
import type { Task } from "../../types.js";
import { usePlanningTimers } from "../widgets/timers.js";
import { PublishDialog } from "./PublishDialog.js";
import { claimLine, issueHeading, planningLine, readinessLine } from "./texts.js";
import "./coding.css";

export interface SharedIssueTaskPanelProps {
  task: Task;
  /** The wall clock the claim's countdown reads; tests pass their own. */
  now?: () => number;
}

const TICK_MS = 1000;

/** Redraws every second while `on`, so a countdown moves. */
function useSecondTick(on: boolean): void {
  const timers = usePlanningTimers();
  const [, tick] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (!on) return;
    const handle = timers.setInterval(tick, TICK_MS);
    return () => timers.clearInterval(handle);
  }, [on, timers]);
}

export function SharedIssueTaskPanel({ task, now = Date.now }: SharedIssueTaskPanelProps) {
  const planning = useContext(PlanningContext);
  const [publishing, setPublishing] = useState(false);
  useSecondTick(!!task.sharedIssueId && task.executionClaim?.status === "reserved");
  if (!task.sharedIssueId) return null;

  const readiness = task.sharedContext?.readiness;
  return (
    <section className="coding-panel coding-panel--task" aria-label="Shared issue">
      <div className="coding-panel__lines">
        <h3 className="coding-panel__title">{issueHeading(task)}</h3>
        <p className="coding-panel__text">{planningLine(task)}</p>
        {readiness && <p className="coding-panel__text">{readinessLine(readiness)}</p>}
        <p className="coding-panel__text num">{claimLine(task.executionClaim, now())}</p>
      </div>
      <Button
        size="sm"
        icon={<Send size={14} strokeWidth={1.75} />}
        disabled={!planning?.enabled}
        onClick={() => setPublishing(true)}
      >
        Review and publish
      </Button>
      {publishing && planning && (
        <PublishDialog task={task} call={planning.call} onClose={() => setPublishing(false)} />
      )}
    </section>
  );
}
