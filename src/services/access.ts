import type {
  AccountSnapshot,
  BootstrapSnapshot,
  LegacyInfo,
  WorkspaceContext,
} from "../core/contract/account.js";
import type { TaskBootstrap } from "../core/contract/tasks.js";
import { CodedError } from "../core/errors.js";

/** The workspace as the bootstrap reads it: its context, its current task service and legacy data. */
export interface BootstrapWorkspace {
  readonly context: WorkspaceContext;
  /** The current task service; its `bootstrap` command answers the stored state, agents and host. */
  readonly service: { invoke(method: string, params: Record<string, unknown>): Promise<unknown> };
  legacyInfo(): LegacyInfo | null | Promise<LegacyInfo | null>;
}

/** A user, reached online, and no password recovery pending. Offline mode's saved account never is. */
export function isVerifiedAccount(account: AccountSnapshot | null | undefined): boolean {
  return !!account && !!account.user && account.online === true && account.recoveryRequired !== true;
}

/** The one test that a verified account is present. */
export function requireAccount(
  account: AccountSnapshot | null | undefined,
): asserts account is AccountSnapshot {
  if (isVerifiedAccount(account)) return;
  throw new CodedError(
    "AUTH_REQUIRED",
    account?.user
      ? "Reconnect to verify your Tessary account."
      : "Sign in to Tessary before opening your workspace.",
  );
}

/**
 * The account-gated bootstrap: without a verified account only the metadata, empty lists and the dark
 * theme (nothing of the workspace's store is read); with one, the task service's own bootstrap with the
 * metadata laid over it.
 */
export async function accountBootstrap(
  workspace: BootstrapWorkspace,
  account: AccountSnapshot,
  version: string,
  identityKey: (context: WorkspaceContext) => string,
): Promise<BootstrapSnapshot> {
  const context = { ...workspace.context };
  const metadata = { account, version, context, contextKey: identityKey(context) };
  if (!isVerifiedAccount(account)) {
    return {
      ...metadata,
      tasks: [],
      drafts: [],
      projects: [],
      agents: [],
      settings: { theme: "dark" },
      legacy: null,
    };
  }
  if (context.userId !== account.user?.id) throw new Error("Account workspace is out of date.");
  const state = (await workspace.service.invoke("bootstrap", {})) as TaskBootstrap;
  const legacy = await workspace.legacyInfo();
  return { ...state, ...metadata, legacy };
}
