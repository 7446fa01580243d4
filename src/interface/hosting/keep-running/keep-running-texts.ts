/*
 * Turns a background status into the panel's pill, button label and note, with the order of the
 * checks deciding which text wins.
 */
import type { PillTone } from "../../ui/index.js";
import type { BackgroundStatus } from "./types.js";

export function statusTag(status: BackgroundStatus): { label: string; tone: PillTone } {
  if (status.ready) return { label: "Background mode on", tone: "completed" };
  // Reached only when `ready` is false, so this means switched on but not working yet.
  if (status.enabled) return { label: "Needs attention", tone: "review" };
  return { label: "Off", tone: "neutral" };
}

export function backgroundButtonLabel(status: BackgroundStatus, busy: boolean): string {
  if (busy) return "Saving…";
  return status.enabled ? "Turn off background mode" : "Enable background mode";
}

export function backgroundNote(status: BackgroundStatus): string {
  // Tested first because the panel disables the toggle in this state, and the note explains why.
  if (status.managed?.enabled) {
    return "Managed hosting keeps background mode on. Turn off managed hosting below to change this.";
  }
  if (status.enabled) return "Turning this off keeps current work running until you close the window.";
  return "Optional for this computer. This does not enable session sharing or start work.";
}
