/**
 * The dialogs and buttons of the issue list that other folders build. Each lands here with one line; until
 * it does, the control that opens it is not offered.
 */
import { BulkIssueEditDialog } from "../bulk-edit/index.js";
import { IssueDetailDialog, NewIssueDialog } from "../issue-detail/index.js";
import { SaveViewButton } from "../views/index.js";
import type { ComponentType } from "react";
import type { IssueRow, PlanningInvoke, TeamInfo } from "../widgets/records.js";

export interface NewIssueDialogProps {
  team: TeamInfo;
  onClose: () => void;
  /** Sends the `issue.create` body; a failure comes back to the dialog. */
  onSubmit: (body: Record<string, unknown>) => Promise<void>;
}

export interface IssueDetailDialogProps {
  issueId: string;
  team: TeamInfo;
  invoke: PlanningInvoke;
  onClose: () => void;
  /** Called after every successful action of the dialog. */
  onChange: () => void;
}

export interface BulkIssueEditDialogProps {
  issues: IssueRow[];
  team: TeamInfo;
  invoke: PlanningInvoke;
  onClose: () => void;
  onSuccess: () => void;
  /** Reads every selected issue again and replaces the selection with the fresh records. */
  onReload: () => Promise<void>;
}

export interface SaveViewButtonProps {
  invoke: PlanningInvoke;
  kind: "issues" | "projects";
  teamId?: string | null;
  filters?: Record<string, unknown>;
  layout?: "list" | "board";
  onSaved?: (view: { id: string }) => void;
}

export interface IssueListParts {
  NewIssueDialog?: ComponentType<NewIssueDialogProps>;
  IssueDetailDialog?: ComponentType<IssueDetailDialogProps>;
  BulkIssueEditDialog?: ComponentType<BulkIssueEditDialogProps>;
  SaveViewButton?: ComponentType<SaveViewButtonProps>;
}

export const issueListParts: IssueListParts = {
  NewIssueDialog,
  IssueDetailDialog,
  BulkIssueEditDialog,
  SaveViewButton,
};
