/** The issue form, the new-issue and issue detail dialogs, and the shared issue page. */
export { IssueDetailDialog } from "./IssueDetailDialog.js";
export { IssueFields } from "./IssueFields.js";
export { NewIssueDialog } from "./NewIssueDialog.js";
export { SharedIssueScreen } from "./SharedIssueScreen.js";
export { issueDetailParts, type IssueCodingPanelProps, type IssueDetailParts } from "./parts.js";
export type * from "./records.js";
export { issueUpdateBody, newIssueDraft } from "./records.js";
