/** The sign-in gate and the snapshot patches that pushed events make. */
import type { Capabilities, Features, Organization, PageEvent, Snapshot } from "../types.js";

/** The sign-in screen stands in for the shell until a usable account is present. */
export function gateHolds(snapshot: Snapshot | undefined): boolean {
  if (!snapshot) return true;
  const account = snapshot.account;
  if (!account?.user) return true;
  if (!account.online && !account.offlineMode) return true;
  return !!account.recoveryRequired;
}

function sameWorkspace(snapshot: Snapshot, event: { contextKey?: string }): boolean {
  return !event.contextKey || event.contextKey === snapshot.contextKey;
}

/**
 * Applies a task, schedule or agent event to the snapshot; anything else, or an event of another
 * workspace, leaves it as it is. A changed task moves to the front.
 */
export function applyWorkspaceEvent(snapshot: Snapshot | undefined, event: PageEvent): Snapshot | undefined {
  if (!snapshot) return snapshot;
  switch (event.type) {
    case "task.updated": {
      if (!sameWorkspace(snapshot, event) || !event.task) return snapshot;
      const others = (snapshot.tasks ?? []).filter((task) => task.id !== event.task.id);
      return { ...snapshot, tasks: [event.task, ...others] };
    }
    case "automations.updated":
      if (!sameWorkspace(snapshot, event)) return snapshot;
      return { ...snapshot, automations: event.automations };
    case "agents.updated":
      return { ...snapshot, agents: event.agents };
    default:
      return snapshot;
  }
}

export function currentOrganization(snapshot: Snapshot | undefined): Organization | undefined {
  const id = snapshot?.context?.organizationId;
  if (!id) return undefined;
  return snapshot?.account?.organizations?.find((organization) => organization.id === id);
}

export function isOrganizationAdmin(organization: Organization | undefined): boolean {
  return organization?.role === "owner" || organization?.role === "admin";
}

/** Shared scope: the planning and organization pages. */
export function isSharedScope(screen: string): boolean {
  return screen.startsWith("planning-") || screen === "org-members" || screen === "org-access";
}

/** What navigation shows: the capabilities, with offline use and connectors adjusted. */
export function featuresOf(capabilities: Capabilities, snapshot: Snapshot | undefined): Features {
  return {
    ...capabilities,
    offline: !!capabilities.offline || !!snapshot?.offline?.enabled,
    connectors: !!snapshot?.account?.online && !!capabilities.connectors,
  };
}

/** The theme attribute the styles read; "dark" until a snapshot says otherwise. */
export function themeOf(snapshot: Snapshot | undefined): string {
  return snapshot?.settings?.theme || "dark";
}
