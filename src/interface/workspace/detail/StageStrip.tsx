/** The stages of a staged workflow in order, the current one marked, and the step to the next. */
import { ChevronRight } from "lucide-react";
import { Fragment } from "react";
import type { RunAction } from "../../app/shell-api.js";
import { stageLabel, stagesOf } from "../../lib/labels.js";
import type { Task } from "../../types.js";
import { Button } from "../../ui/Button.js";
import { cx } from "../../ui/cx.js";
import { isRunning } from "./task-facts.js";

/**
 * Meant for staged workflows; `TaskDetail` leaves the strip out when the workflow is "direct".
 */
export interface StageStripProps {
  task: Task;
  /**
   * Carries the single request made here, `task.advance` with the task's id. The strip does not
   * work out the next stage; the mark moves when a task record with a new `stage` is handed in.
   */
  run: RunAction;
  busy: boolean;
}

/**
 * "Next stage" is disabled during a run, while busy, and at "review", which is tested by name and
 * not by position in the list.
 */
export function StageStrip({ task, run, busy }: StageStripProps) {
  const stages = stagesOf(task.workflow);
  return (
    <nav className="stage-strip" aria-label="Stages">
      <ol className="stage-strip__list">
        {stages.map((stage, index) => {
          // For workflow "rpi" at "design", index 1 matches and is drawn as "02" with the mark. A
          // stage outside the list marks nothing.
          const current = stage === task.stage;
          return (
            <Fragment key={stage}>
              {index > 0 && (
                <li className="stage-strip__arrow" aria-hidden="true">
                  <ChevronRight size={14} strokeWidth={1.75} />
                </li>
              )}
              <li
                className={cx("stage", current && "is-current")}
                aria-current={current ? "step" : undefined}
              >
                <span className="stage__name">
                  <span className="stage__number num">{String(index + 1).padStart(2, "0")}</span>
                  <span className="stage__label">{stageLabel(stage)}</span>
                </span>
                {current && <span className="stage__current">CURRENT STAGE</span>}
              </li>
            </Fragment>
          );
        })}
      </ol>
      <Button
        variant="ghost"
        size="sm"
        trailing={<ChevronRight size={14} strokeWidth={1.75} />}
        disabled={isRunning(task) || busy || task.stage === "review"}
        onClick={() => void run("task.advance", { id: task.id }, "Stage advanced")}
      >
        Next stage
      </Button>
    </nav>
  );
}
