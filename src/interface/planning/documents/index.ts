export { DocumentsList, type DocumentsListProps } from "./DocumentsList.js";
export { DocumentDetailDialog, type DocumentDetailDialogProps } from "./DocumentDetailDialog.js";
export { RecordEditorDialog, type RecordEditorDialogProps } from "./RecordEditorDialog.js";
export { documentDraft } from "./draft.js";
export type * from "./records.js";
