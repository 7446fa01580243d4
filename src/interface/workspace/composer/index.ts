/** The task composer and the two small controls it shares with the task detail and its panels. */
export { ClaudeToolsControl, type ClaudeToolsControlProps } from "./ClaudeToolsControl.js";
export type { McpConfig } from "./composer-state.js";
export { DictateButton, type DictateButtonProps } from "./DictateButton.js";
export { TaskComposer } from "./TaskComposer.js";
