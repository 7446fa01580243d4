/** Saved views: the screen, the save button of the lists and the one view editor. */
export { SavedViewDialog, type SavedViewDialogProps } from "./SavedViewDialog.js";
export { SaveViewButton } from "./SaveViewButton.js";
export { ViewsScreen } from "./ViewsScreen.js";
export { savedViewDraft, type SavedView, type ViewFilters } from "./records.js";
