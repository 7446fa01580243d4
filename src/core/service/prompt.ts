/** The full prompt an agent receives for a run. */
import type { Task } from "../contract/tasks.js";
import { instructionFor } from "./records.js";

/**
 * The stage instruction, the prompt, the shared-issue context, the task documents and the attachment
 * paths, each part after a blank line.
 */
export function assemblePrompt(
  task: Pick<Task, "stage" | "documents" | "attachments">,
  prompt: string,
  sharedContext: string,
): string {
  const parts = [instructionFor(task.stage), prompt];
  if (sharedContext) parts.push(sharedContext);
  if (task.documents.length > 0) {
    const documents = task.documents.map((document) => `${document.title}\n${document.content}`);
    parts.push(`Task documents:\n${documents.join("\n\n")}`);
  }
  if (task.attachments && task.attachments.length > 0) {
    parts.push(`User-selected attachment paths:\n${task.attachments.join("\n")}`);
  }
  return parts.join("\n\n");
}
