/** The lines under the composer: where the task runs, how it starts, and how to create it. */
import { Folder } from "lucide-react";
import type { Workflow, Permission } from "../../../core/contract/tasks.js";
import { displayPath } from "../../lib/tasks.js";
import { KeyCap } from "../../ui/KeyCap.js";
import { StatusDot } from "../../ui/StatusDot.js";

/**
 * The leading dot separates the text from the directory before it. Zero would read "· 0 context
 * files", but the footer leaves the text out when there are no attachments.
 */
export function contextFilesText(count: number): string {
  return count === 1 ? "· 1 context file" : `· ${count} context files`;
}

/**
 * The workflow is checked first, and the permission matters only for "direct". So "rpi" with
 * "workspace-write" still gives "Starts read only · advance stages manually", while "direct" with
 * the same permission gives "Workspace writes enabled".
 */
export function startsText(workflow: Workflow, permission: Permission): string {
  if (workflow !== "direct") return "Starts read only · advance stages manually";
  return permission === "read-only" ? "Read-only session" : "Workspace writes enabled";
}

/**
 * Here attachments is a count, not the list of paths, and glyph is the text placed before ENTER in
 * the key cap.
 */
export interface ComposerFooterProps {
  directory: string;
  attachments: number;
  installed: boolean;
  workflow: Workflow;
  permission: Permission;
  glyph: string;
}

/**
 * The installed flag drives the dot's tone, its pulse and the words beside it, so the three always
 * agree.
 */
export function ComposerFooter({
  directory,
  attachments,
  installed,
  workflow,
  permission,
  glyph,
}: ComposerFooterProps) {
  return (
    <div className="composer-footer">
      <p className="composer-footer__context">
        <Folder size={14} strokeWidth={1.75} aria-hidden="true" />
        <span className="mono">{displayPath(directory)}</span>
        {attachments > 0 && <span>{contextFilesText(attachments)}</span>}
      </p>
      <p className="composer-footer__status">
        <StatusDot tone={installed ? "completed" : "idle"} pulse={installed} />
        <span>{installed ? "Agent installed" : "Agent not installed"}</span>
        <span aria-hidden="true">·</span>
        <span>{startsText(workflow, permission)}</span>
      </p>
      <p className="composer-footer__note">
        Create a task with <KeyCap>{`${glyph} ENTER`}</KeyCap>. Start the agent from the task when you’re
        ready.
      </p>
    </div>
  );
}
