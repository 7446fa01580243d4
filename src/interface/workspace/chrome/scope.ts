/** What the toolbar's breadcrumb root and scope tag say for the current screen. */
import type { ShellApi } from "../../app/shell-api.js";

export interface BreadcrumbRoot {
  label: string;
  /** The screen the root leads to. */
  target: string;
}

type ScopeFacts = Pick<ShellApi, "sharedScope" | "organization" | "capabilities">;

export function breadcrumbRoot({ sharedScope, organization, capabilities }: ScopeFacts): BreadcrumbRoot {
  if (!sharedScope) return { label: "Coding workspace", target: "tasks" };
  return {
    label: organization?.name || "Organization",
    target: capabilities.projects ? "planning-projects" : "planning-teams",
  };
}

export type ScopeTag = "REMOTE" | "SHARED" | "LOCAL";

export function scopeTag(screen: string, sharedScope: boolean): ScopeTag {
  if (screen === "remote") return "REMOTE";
  return sharedScope ? "SHARED" : "LOCAL";
}
