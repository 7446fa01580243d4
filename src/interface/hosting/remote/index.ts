export { RemoteWorkScreen, remoteWorkScreenWith, type RunnerSlotProps } from "./RemoteWorkScreen.js";
export { SessionDirectoryView } from "./SessionDirectoryView.js";
export { SessionAccessPanel } from "./SessionAccessPanel.js";
