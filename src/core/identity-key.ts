import type { WorkspaceContext } from "./contract/tasks.js";

/** The signed-out local workspace. */
export const SIGNED_OUT: Readonly<WorkspaceContext> = Object.freeze({ userId: null, organizationId: null });

/** "local" when signed out, else the user id, a colon and the organization id or "personal". */
export function identityKey(context: Readonly<WorkspaceContext>): string {
  if (context.userId === null) return "local";
  return `${context.userId}:${context.organizationId ?? "personal"}`;
}
