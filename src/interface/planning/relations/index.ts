/** The relations and readiness panel of the issue detail. */
export { IssueRelationsPanel, type IssueRelationsPanelProps } from "./IssueRelationsPanel.js";
export type * from "./records.js";
export { relationsUpdateBody } from "./records.js";
