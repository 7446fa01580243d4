/**
 * The pieces of other folders the projects screen shows: the issue list's plug-in table supplies the
 * saved-view button and the issue detail dialog. Until one lands there, its control is not offered.
 */
import type { ComponentType } from "react";
import { issueListParts, type IssueDetailDialogProps, type SaveViewButtonProps } from "../issues/parts.js";

export interface ProjectScreenParts {
  SaveViewButton?: ComponentType<SaveViewButtonProps>;
  IssueDetailDialog?: ComponentType<IssueDetailDialogProps>;
}

/** Read at render time, so a part registered after this module loaded is still found. */
export function registeredParts(): ProjectScreenParts {
  return {
    SaveViewButton: issueListParts.SaveViewButton,
    IssueDetailDialog: issueListParts.IssueDetailDialog,
  };
}
