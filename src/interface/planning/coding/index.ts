/** The panels that start coding from a shared issue and bring reviewed results back to it. */
export { FolderBindingPanel, type FolderBindingPanelProps } from "./FolderBindingPanel.js";
export { IssueCodingPanel, type CodingIssue, type IssueCodingPanelProps } from "./IssueCodingPanel.js";
export { PublishDialog, type PublishDialogProps } from "./PublishDialog.js";
export { SharedIssueTaskPanel, type SharedIssueTaskPanelProps } from "./SharedIssueTaskPanel.js";
