/** The bulk issue edit dialog that the issue list opens for its selection. */
export { BulkIssueEditDialog } from "./BulkIssueEditDialog.js";
