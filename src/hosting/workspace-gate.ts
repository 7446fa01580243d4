/**
 * The workspace a shared-session operation acts for: a verified online user's current workspace, and
 * account-server calls that refuse to hand back an answer once that workspace has been replaced.
 */
import * as v from "valibot";
import { identityKey } from "../core/identity-key.js";
import type { AccountLike, WorkspaceContextLike } from "../core/deps.js";
import { CapabilitiesAnswer } from "../services/planning.js";
import { readAnswer } from "../services/server-answer.js";

export const RECONNECT = "Reconnect to your Tessary account to manage shared sessions.";
export const WORKSPACE_CHANGED = "Your workspace changed. Reopen the session list.";

/** The backend's feature flags as read from its answer; a missing flag is off. */
export type WorkspaceCapabilities = v.InferOutput<typeof CapabilitiesAnswer>;

/** The part of the account controller the shared-session stores use. */
export type GateAccounts = Pick<AccountLike, "snapshot" | "request"> & { readonly recoverySession?: unknown };

/** A signed-in workspace: the user id is known. */
export interface SignedInContext {
  userId: string;
  organizationId: string | null;
}

export class WorkspaceGate {
  constructor(
    readonly accounts: GateAccounts,
    private readonly current: () => WorkspaceContextLike,
  ) {}

  /** The current workspace, when its user is the verified online account holder; else refuses. */
  context(): SignedInContext {
    const { userId, organizationId } = this.current();
    const snapshot = this.accounts.snapshot;
    const recovering = !!this.accounts.recoverySession || snapshot.recoveryRequired === true;
    if (!userId || snapshot.user?.id !== userId || snapshot.online !== true || recovering) {
      throw new Error(RECONNECT);
    }
    return { userId, organizationId: organizationId ?? null };
  }

  /** Refuses unless `context` is still the workspace the core serves. */
  assertContext(context: WorkspaceContextLike): void {
    if (identityKey(this.current()) !== identityKey(context)) throw new Error(WORKSPACE_CHANGED);
  }

  /**
   * A POST carrying the workspace's account and organization, checked against a workspace change. The
   * answer is the server's, unread: the caller reads it with its own schema.
   */
  post(context: SignedInContext, pathname: string, body: Record<string, unknown>): Promise<unknown> {
    return workspacePost(this, context, pathname, body);
  }

  /** The backend's feature flags for this workspace's account. */
  capabilities(context: SignedInContext): Promise<WorkspaceCapabilities> {
    return workspaceCapabilities(this, context);
  }
}

/** What the checked calls need: the account client and the workspace check. */
export interface CheckedCaller {
  readonly accounts: Pick<AccountLike, "request">;
  assertContext(context: WorkspaceContextLike): void;
}

/** A POST for the workspace, refused before and after when the workspace was replaced meanwhile. */
export async function workspacePost(
  caller: CheckedCaller,
  context: SignedInContext,
  pathname: string,
  body: Record<string, unknown>,
): Promise<unknown> {
  caller.assertContext(context);
  const answer = await caller.accounts.request(pathname, "POST", {
    ...body,
    organizationId: context.organizationId,
    accountId: context.userId,
  });
  caller.assertContext(context);
  return answer;
}

export async function workspaceCapabilities(
  caller: CheckedCaller,
  context: SignedInContext,
): Promise<WorkspaceCapabilities> {
  caller.assertContext(context);
  const answer = await caller.accounts.request("/api/v1/capabilities");
  caller.assertContext(context);
  // A flag list of another shape is a failure, never "everything off".
  return readAnswer(CapabilitiesAnswer, answer);
}
