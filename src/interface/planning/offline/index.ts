export { OfflineDraftsScreen, type OfflineDraftsScreenProps } from "./OfflineDraftsScreen.js";
