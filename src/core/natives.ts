/*
 * Adapts the shell's dialogs and opener to the operations the task service expects, turning
 * cancellation into an empty answer and a reported failure into an exception.
 */
import type { Shell } from "../shell/shell.js";
import type { NativeOperations } from "./deps.js";

/** The folder picker, file picker and system opener the task service uses. */
export function nativeOperations(shell: Shell): NativeOperations {
  return {
    async directory() {
      const answer = await shell.showOpenDialog({ title: "Choose project directory", directory: true });
      // Null covers both a cancelled dialog and one that returns no path.
      return answer.canceled ? null : (answer.filePaths[0] ?? null);
    },
    async attachments() {
      const answer = await shell.showOpenDialog({ title: "Attach files", multiple: true });
      return answer.canceled ? [] : answer.filePaths;
    },
    async open(target: string) {
      const failure = await shell.openPath(target);
      // openPath reports failure as a non-empty message instead of rejecting, so it is turned into
      // an error here.
      if (failure) throw new Error(failure);
      return { ok: true };
    },
  };
}
