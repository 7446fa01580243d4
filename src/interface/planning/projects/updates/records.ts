/** A project update as the page reads it, and its health values in select order. */
import { HEALTH_LABELS } from "../../../lib/labels.js";

export type Health = "on_track" | "at_risk" | "off_track";

export const HEALTH_ORDER: readonly Health[] = ["on_track", "at_risk", "off_track"];

export interface ProjectUpdate {
  id: string;
  body: string;
  health: Health | string;
  created_at: string;
  /** Empty once the author is no longer a member. */
  author_name?: string | null;
  version: number;
  can_edit?: boolean;
  archived?: boolean;
  [member: string]: unknown;
}

export function healthLabel(health: string): string {
  return Object.hasOwn(HEALTH_LABELS, health) ? HEALTH_LABELS[health]! : health;
}

/** The tag's colour: plain on track, a warning colour at risk, a danger colour off track. */
export function healthClass(health: string): string {
  if (health === "at_risk") return "health-tag health-tag--at-risk";
  if (health === "off_track") return "health-tag health-tag--off-track";
  return "health-tag";
}
