/** The panel of a task that starts from a shared issue: its brief, its folder and parallel work. */
import { Link2 } from "lucide-react";
import type { SharedContext } from "../../../core/contract/tasks.js";
import { InlineAlert } from "../../ui/Banner.js";
import { Button } from "../../ui/Button.js";
import { Checkbox } from "../../ui/Checkbox.js";

/**
 * The panel keeps no state of its own: the composer passes in the values, and a click goes back
 * through `onParallel` or `onBind`.
 */
export interface SharedIssuePanelProps {
  /**
   * Any field may be missing here; a missing identifier renders as an empty string.
   */
  context: Partial<SharedContext> | undefined;
  /**
   * A null, undefined or empty id hides the bind button, since there is no project to tie the
   * folder to.
   */
  projectId: string | null | undefined;
  documentCount: number;
  /**
   * An empty string means that no folder is chosen yet, which keeps the bind button disabled.
   */
  directory: string;
  busy: boolean;
  parallel: boolean;
  /**
   * Read only for the warning, which shows when `parallel` is on and this is off.
   */
  worktree: boolean;
  onParallel: (on: boolean) => void;
  onBind: () => void;
}

export function SharedIssuePanel(props: SharedIssuePanelProps) {
  const { context, projectId, documentCount, directory, busy, parallel, worktree } = props;
  // `||` rather than `??` makes an empty name count as missing too, so the texts below fall back
  // to "Team issue" and "this project".
  const projectName = context?.projectName || "";
  return (
    <section className="composer-issue" aria-label="Shared issue">
      <div className="composer-issue__lines">
        <p className="composer-issue__title">
          <span className="mono">{context?.identifier ?? ""}</span> · Shared coding brief
        </p>
        <p className="composer-issue__line">
          {projectName || "Team issue"} · Choose a folder on this computer before creating the task.
        </p>
        <p className="composer-issue__line">
          {documentCount} selected shared documents · Latest shared context is checked again at start.
        </p>
      </div>
      {projectId && (
        <Button
          size="sm"
          icon={<Link2 size={14} strokeWidth={1.75} />}
          disabled={directory === "" || busy}
          onClick={props.onBind}
        >
          {`Use this folder for ${projectName || "this project"}`}
        </Button>
      )}
      <Checkbox
        label="Allow parallel work on this issue using a separate worktree"
        checked={parallel}
        onChange={(event) => props.onParallel(event.target.checked)}
      />
      {parallel && !worktree && (
        <InlineAlert tone="warning">Choose a separate worktree for parallel work.</InlineAlert>
      )}
    </section>
  );
}
