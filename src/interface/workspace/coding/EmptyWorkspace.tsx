/** What the task list shows without visible tasks: a first-run welcome, or "nothing matched" under a filter. */
import { Plus } from "lucide-react";
import type { AgentDescriptor } from "../../types.js";
import { Button } from "../../ui/Button.js";

export interface EmptyWorkspaceProps {
  /**
   * Only the installed flag is read, so a caller can pass any objects that carry it.
   */
  agents: readonly Pick<AgentDescriptor, "installed">[];
  /** A filter text is set: the list is empty because nothing matched it. */
  filtered: boolean;
  /**
   * Reached from the first-run welcome alone. Under a filter its button isn't rendered, so neither
   * this callback nor newTaskDisabled has any effect there.
   */
  onNewTask: () => void;
  /** Opening the composer is closed (offline mode). */
  newTaskDisabled?: boolean;
  /**
   * Called by the setup link in step two, which shows in both variants and stays enabled when
   * newTaskDisabled is set.
   */
  onSettings: () => void;
}

/**
 * `filtered` swaps the intro only; the getting-started steps below it render either way. No tasks
 * are passed in, so the caller must decide when the list counts as empty and mount this in its
 * place.
 */
export function EmptyWorkspace({
  agents,
  filtered,
  onNewTask,
  newTaskDisabled,
  onSettings,
}: EmptyWorkspaceProps) {
  // Counted on each render, so step two follows the agents the parent passes. Three agents with
  // the flags true, false, true read "2 installed locally"; an empty list reads "0 installed
  // locally".
  const installed = agents.filter((agent) => agent.installed).length;
  return (
    <div className="empty-workspace">
      <div className="empty-workspace__intro">
        {filtered ? (
          <>
            <div className="eyebrow">NOTHING MATCHED</div>
            <h2 className="empty-workspace__heading">Try a different search.</h2>
            <p className="empty-workspace__text">Search by task, brief, or project directory.</p>
          </>
        ) : (
          <>
            <div className="eyebrow">A CLEAN SLATE</div>
            <h2 className="empty-workspace__heading">Make room for your next idea.</h2>
            <p className="empty-workspace__text">
              Bring a brief. Choose your agent. Keep the plan and the progress together, from the first
              question to the final diff.
            </p>
            <div className="empty-workspace__action">
              <Button
                variant="primary"
                icon={<Plus size={16} strokeWidth={1.75} aria-hidden="true" />}
                disabled={newTaskDisabled}
                onClick={onNewTask}
              >
                Create your first task
              </Button>
            </div>
          </>
        )}
      </div>
      <ol className="onboarding" aria-label="Getting started">
        <li className="onboarding__step">
          <span className="onboarding__number num">01</span>
          <strong className="onboarding__title">Choose a project</strong>
          <span className="onboarding__text">A local folder or an isolated worktree.</span>
        </li>
        <li className="onboarding__step">
          <span className="onboarding__number num">02</span>
          <strong className="onboarding__title">Connect your agent</strong>
          <span className="onboarding__text">{`${installed} installed locally`}</span>
          <button type="button" className="link-btn onboarding__link" onClick={onSettings}>
            View setup ↗
          </button>
        </li>
        <li className="onboarding__step">
          <span className="onboarding__number num">03</span>
          <strong className="onboarding__title">Build deliberately</strong>
          <span className="onboarding__text">Research, plan, then put it into motion.</span>
        </li>
      </ol>
    </div>
  );
}
