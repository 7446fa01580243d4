/** A team's cycles section: the list, one cycle's detail and the editor. */
export { CycleList } from "./CycleList.js";
export { CycleDetail } from "./CycleDetail.js";
export { CycleEditorDialog } from "./CycleEditorDialog.js";
export type { Cycle } from "./records.js";
