/** Shared projects: the screen, the list and detail, milestones and project updates. */
export { ProjectsScreen, type ProjectsScreenProps } from "./ProjectsScreen.js";
export { ProjectsList, type ProjectsListProps } from "./ProjectsList.js";
export { ProjectDetail, type ProjectDetailProps } from "./ProjectDetail.js";
export { ProjectIssuesTab, type ProjectIssuesTabProps } from "./ProjectIssuesTab.js";
export { TeamScopeSelect, type TeamScopeSelectProps } from "./TeamScopeSelect.js";
export { MilestonesPanel, type MilestonesPanelProps } from "./milestones/MilestonesPanel.js";
export { MilestoneDialog, type MilestoneDialogProps } from "./milestones/MilestoneDialog.js";
export { ProjectUpdatesPanel, type ProjectUpdatesPanelProps } from "./updates/ProjectUpdatesPanel.js";
export { ProjectUpdateDialog, type ProjectUpdateDialogProps } from "./updates/ProjectUpdateDialog.js";
export { projectDraft, type Project } from "./records.js";
