/** The pieces every planning screen builds from. */
export { FavoriteToggle, type FavoriteToggleProps } from "./FavoriteToggle.js";
export { ModalDialog, type ModalDialogProps } from "./ModalDialog.js";
export { PagingFooter } from "./PagingFooter.js";
export { planningInvoke } from "./invoke.js";
export type * from "./records.js";
export { loadTeamInfo, teamInfoFrom } from "./team-info.js";
export {
  PlanningTimersContext,
  POLL_MS,
  SEARCH_DELAY_MS,
  pageTimers,
  usePlanningTimers,
  type PlanningTimers,
} from "./timers.js";
export { usePagedCollection, type CollectionOptions, type CollectionState } from "./usePagedCollection.js";
