/**
 * Stand-ins for the shared record widgets (record reader, list footer, activity list) until the common
 * record widgets land; same names and properties, so swapping them is an import change.
 */
export { ActivityList } from "./ActivityList.js";
export { CollectionStatus } from "./CollectionStatus.js";
export { useRecordDetail, type RecordDetail } from "./useRecordDetail.js";
