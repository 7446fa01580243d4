/** The widgets the shared-planning screens put around one record and around a paged list of records. */
export { ActivityList } from "./ActivityList.js";
export { CollectionStatus } from "./CollectionStatus.js";
export { Progress } from "./Progress.js";
export { useRecordDetail, type RecordDetail } from "./useRecordDetail.js";
export type * from "./records.js";
