import { createHash } from "node:crypto";
import type { WorkspaceContextLike } from "../core/deps.js";

const SIGN_IN_FIRST = "Sign in before connecting a runner.";

/**
 * The name a workspace's runner connection is stored under: the SHA-256 hex of the user id, a colon and
 * the organization id or "personal". A signed-out workspace has no runner.
 */
export function runnerKey(context: WorkspaceContextLike): string {
  if (context.userId === null) throw new Error(SIGN_IN_FIRST);
  const owner = `${context.userId}:${context.organizationId ?? "personal"}`;
  return createHash("sha256").update(owner, "utf8").digest("hex");
}
