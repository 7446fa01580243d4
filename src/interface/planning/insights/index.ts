export { InsightsScreen, type InsightsScreenProps } from "./InsightsScreen.js";
export { BarTable, type BarTableProps } from "./BarTable.js";
