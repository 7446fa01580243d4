/** The git state of the task's folder: branch, short status and the diff, line by line. */
import { GitBranch, RefreshCw } from "lucide-react";
import { useCallback, useMemo } from "react";
import type { ProjectInspection } from "../../../core/contract/tasks.js";
import { Button } from "../../ui/Button.js";
import { EmptyState } from "../../ui/EmptyState.js";
import { diffLines } from "./diff-lines.js";
import { VirtualList } from "./virtual/VirtualList.js";

/**
 * The height assumed for every diff row; keep it in step with the row's styling.
 */
const DIFF_LINE_HEIGHT = 20;

/**
 * Splits the diff once per text and hands the list callbacks that stay the same between renders.
 * ChangesTab mounts it only for a non-empty diff.
 */
function DiffView({ diff }: { diff: string }) {
  const lines = useMemo(() => diffLines(diff), [diff]);
  // The index serves as key because the same text can occur on many lines of a diff.
  const keyOf = useCallback((index: number) => String(index), []);
  const estimate = useCallback(() => DIFF_LINE_HEIGHT, []);
  // Rebuilt only when the lines change. The non-null assertions rely on the list asking for
  // indexes below count, which is the length of this same array.
  const renderRow = useCallback(
    (index: number) => (
      <div className={`diff__line diff__line--${lines[index]!.kind}`}>{lines[index]!.text}</div>
    ),
    [lines],
  );
  return (
    <VirtualList
      className="diff mono"
      aria-label="Diff"
      count={lines.length}
      keyOf={keyOf}
      estimate={estimate}
      renderRow={renderRow}
      overscan={400}
    />
  );
}

export interface ChangesTabProps {
  /**
   * Null means that the folder has not been read yet, which is shown differently from a folder
   * without Git.
   */
  inspection: ProjectInspection | null;
  onRefresh: () => void;
}

/**
 * The checks run in order: no inspection, no repository, then status and diff separately. The last
 * two are independent, so a folder with only untracked files shows a status list above "No tracked
 * changes yet." Refresh stays available in each of these cases.
 */
export function ChangesTab({ inspection, onRefresh }: ChangesTabProps) {
  return (
    <div className="changes">
      <header className="changes__head">
        <GitBranch size={14} strokeWidth={1.75} aria-hidden="true" />
        <span className="changes__branch mono">{inspection?.branch || "Project changes"}</span>
        <Button
          variant="ghost"
          size="sm"
          icon={<RefreshCw size={13} strokeWidth={1.75} />}
          onClick={onRefresh}
        >
          Refresh
        </Button>
      </header>
      {!inspection ? (
        <p className="changes__reading muted" role="status">
          Reading project…
        </p>
      ) : !inspection.git ? (
        <EmptyState
          icon={<GitBranch size={20} strokeWidth={1.75} />}
          heading="This folder isn’t a Git repository."
        >
          You can still work here. Git diff review needs a repository.
        </EmptyState>
      ) : (
        <>
          {inspection.status ? (
            <pre className="changes__status mono">{inspection.status}</pre>
          ) : (
            <p className="changes__clean">Working tree clean</p>
          )}
          {inspection.diff ? (
            <DiffView diff={inspection.diff} />
          ) : (
            <EmptyState heading="No tracked changes yet.">
              Tracked changes appear here as your task progresses. Untracked files are listed above.
            </EmptyState>
          )}
        </>
      )}
    </div>
  );
}
