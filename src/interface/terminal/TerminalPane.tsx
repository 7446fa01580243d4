/**
 * The Terminal tab's pane. Kept in its own chunk (see LazyTerminalPane) so that the terminal emulator
 * stays out of the window's first load.
 */
import { SquareTerminal } from "lucide-react";
import { displayPath } from "../lib/tasks.js";
import { EmptyState } from "../ui/EmptyState.js";

export interface TerminalPaneProps {
  /** The absolute folder the shell starts in. */
  directory: string;
  /** Receives every failure text (the task detail passes the error banner). */
  onError: (message: string) => void;
}

export function TerminalPane({ directory }: TerminalPaneProps) {
  return (
    <div className="terminal-pane">
      <EmptyState icon={<SquareTerminal size={20} strokeWidth={1.75} />} eyebrow="Terminal" heading="Shell">
        <span className="mono">{displayPath(directory)}</span>
      </EmptyState>
    </div>
  );
}

export default TerminalPane;
