/**
 * The identity refresh: after every account refresh, serve the workspace that the account and the user's
 * organization choice call for, stop what the account may no longer do, fall back to the offline
 * workspace when the server is out of reach, and tell the page when the network state changes. The
 * bootstrap snapshot and the 15 s heartbeat build on it. Everything here runs on the serial queue.
 */
import path from "node:path";
import type { AccountSnapshot, BootstrapSnapshot, WorkspaceContext } from "./contract/account.js";
import { errorCode } from "./errors.js";
import { JsonStorage } from "./service/json-storage.js";
import { accountBootstrap, isVerifiedAccount, type BootstrapWorkspace } from "../services/access.js";

/** User id → the organization that user last chose, or null for the personal workspace. */
export type ContextSelectionMap = Record<string, string | null>;

export interface IdentityAccounts {
  readonly snapshot: AccountSnapshot;
  refresh(): Promise<AccountSnapshot>;
}

export interface IdentityWorkspace extends BootstrapWorkspace {
  /** A getter on the workspace controller; a method is accepted too. */
  readonly busy: boolean | (() => boolean);
  change(context: WorkspaceContext, force?: boolean): Promise<void>;
  stop(): Promise<void>;
}

/** What the identity refresh uses while the server is out of reach. */
export interface OfflineFallback {
  /** The saved account, with `online` false and `offlineMode` true. */
  account: AccountSnapshot;
  context: WorkspaceContext;
  /** The saved summary: `expiresAt`, `pending`, `teams`, `capabilities` with coding off. */
  offline: Record<string, unknown>;
}

export interface IdentityOffline {
  fallback(): Promise<OfflineFallback | null>;
  renew(context: WorkspaceContext): Promise<unknown>;
  revoke(context: WorkspaceContext): Promise<unknown>;
  status(context: WorkspaceContext): Promise<unknown>;
}

export interface IdentityMonitor {
  activate(context: WorkspaceContext | null): void | Promise<void>;
  stop(): void | Promise<void>;
  tick(context: WorkspaceContext, force?: boolean): Promise<unknown>;
}

export interface IdentityOptions {
  accounts: IdentityAccounts;
  workspace: IdentityWorkspace;
  emit: (event: { type: "auth.changed" }) => void;
  version: string;
  identityKey: (context: WorkspaceContext) => string;
  /** The user's organization choices; by default read from `context-selection.json` in `userData`. */
  selections?: () => ContextSelectionMap | Promise<ContextSelectionMap>;
  userData?: string;
  terminalInput?: { verified(account: AccountSnapshot): void };
  monitor?: IdentityMonitor;
  background?: { preserves(account: AccountSnapshot): boolean };
  offline?: IdentityOffline;
  coding?: { tick(): Promise<void> | void };
  /** An unpackaged run on an isolated test profile (`TESSARY_TEST_PROFILE`). */
  isolatedProfile?: boolean;
}

export interface Identity {
  refreshIdentity(): Promise<AccountSnapshot>;
  reportNetwork(account: AccountSnapshot): void;
  bootstrap(): Promise<BootstrapSnapshot>;
  /** One heartbeat tick; never fails. */
  heartbeat(): Promise<void>;
}

const SIGNED_OUT: WorkspaceContext = { userId: null, organizationId: null };
const LOST_ACCESS = new Set<unknown>([401, 403, 404]);

/** The account's `online`, `offlineMode` and `recoveryRequired`, as "true"/"false" joined by colons. */
export function networkState(account: AccountSnapshot): string {
  return [account.online, account.offlineMode, account.recoveryRequired]
    .map((flag) => String(flag === true))
    .join(":");
}

/** Reads `context-selection.json` afresh; a missing file holds no choices. */
export function fileSelections(userData: string): () => Promise<ContextSelectionMap> {
  const storage = new JsonStorage<unknown>(path.join(userData, "context-selection.json"));
  return async () => {
    const stored = await storage.load();
    return stored && typeof stored === "object" && !Array.isArray(stored)
      ? (stored as ContextSelectionMap)
      : {};
  };
}

/** The organization to serve: the user's stored choice while they still belong to it, else personal. */
export function selectedOrganization(
  account: AccountSnapshot,
  selections: ContextSelectionMap,
): string | null {
  const userId = account.user?.id;
  if (!userId || !Object.hasOwn(selections, userId)) return null;
  const chosen = selections[userId];
  return typeof chosen === "string" &&
    account.organizations.some((organization) => organization.id === chosen)
    ? chosen
    : null;
}

function isBusy(workspace: IdentityWorkspace): boolean {
  return typeof workspace.busy === "function" ? workspace.busy() : workspace.busy;
}

export function createIdentity(options: IdentityOptions): Identity {
  const { accounts, workspace, emit, monitor, offline } = options;
  const readSelections =
    options.selections ??
    (options.userData
      ? fileSelections(options.userData)
      : () => Promise.reject(new Error("No selection store.")));
  let lastNetwork: string | null = null;
  let fallbackInUse: OfflineFallback | null = null;

  function reportNetwork(account: AccountSnapshot): void {
    const state = networkState(account);
    if (lastNetwork !== null && state !== lastNetwork) emit({ type: "auth.changed" });
    lastNetwork = state;
  }

  async function refreshIdentity(): Promise<AccountSnapshot> {
    fallbackInUse = null;
    let account: AccountSnapshot;
    try {
      account = await accounts.refresh();
    } catch (error) {
      await monitor?.stop();
      throw error;
    }
    options.terminalInput?.verified(account);
    if (!isVerifiedAccount(account)) await monitor?.stop();

    if (account.recoveryRequired) {
      await workspace.stop();
      reportNetwork(account);
      return account;
    }

    if (account.online) {
      const organizationId = account.user ? selectedOrganization(account, await readSelections()) : null;
      const target = account.user ? { userId: account.user.id, organizationId } : SIGNED_OUT;
      await workspace.change(target, true);
      await monitor?.activate(account.user ? { ...workspace.context } : null);
      reportNetwork(account);
      return account;
    }

    // Out of reach. Background mode may keep a personal workspace running through a short outage.
    if (options.background?.preserves(account)) {
      reportNetwork(account);
      return account;
    }
    if (isBusy(workspace)) await workspace.stop();
    // An offline vault that cannot be read (a reset keyring, say) means no fallback, not a failed refresh.
    const fallback = offline ? await offline.fallback().catch(() => null) : null;
    if (fallback) {
      await workspace.change(fallback.context, true);
      fallbackInUse = fallback;
      reportNetwork(fallback.account);
      return fallback.account;
    }
    reportNetwork(account);
    return account;
  }

  async function bootstrap(): Promise<BootstrapSnapshot> {
    const account = await refreshIdentity();
    const fallback = fallbackInUse;
    const context = { ...workspace.context };
    const organizationWorkspace = context.organizationId !== null;
    if (offline && account.online && account.user && organizationWorkspace) {
      try {
        await offline.renew(context);
      } catch (error) {
        // Lost access drops the workspace's offline data; any other failure leaves the lease as it was.
        if (LOST_ACCESS.has(errorCode(error))) await offline.revoke(context).catch(() => undefined);
      }
    }
    const snapshot = await accountBootstrap(workspace, account, options.version, options.identityKey);
    if (account.offlineMode && fallback) snapshot.offline = fallback.offline;
    else if (offline && account.online && organizationWorkspace) {
      // The workspace opens even when its offline vault cannot; the status is then left out.
      const status = await offline.status(context).catch(() => undefined);
      if (status) snapshot.offline = status as Record<string, unknown>;
    }
    if (options.isolatedProfile) snapshot.validation = "Isolated local validation profile";
    return snapshot;
  }

  async function heartbeat(): Promise<void> {
    try {
      const before = JSON.stringify(accounts.snapshot);
      await refreshIdentity();
      await options.coding?.tick();
      if (monitor && isVerifiedAccount(accounts.snapshot)) {
        // Not awaited: the crash-report check is network work that must not hold the serial queue.
        const context = { ...workspace.context };
        void Promise.resolve()
          .then(() => monitor.tick(context))
          .catch(() => undefined);
      }
      if (JSON.stringify(accounts.snapshot) !== before) emit({ type: "auth.changed" });
    } catch {
      // A failed tick changes nothing; the next one tries again.
    }
  }

  return { refreshIdentity, reportNetwork, bootstrap, heartbeat };
}

export interface HeartbeatTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * Runs `tick` every `intervalMs` on the serial queue, skipping a tick while the previous one is still
 * pending. Answers the function that stops it.
 */
export function startHeartbeat(options: {
  tick: () => Promise<void>;
  serial: <T>(job: () => Promise<T>) => Promise<T>;
  intervalMs?: number;
  timers?: HeartbeatTimers;
}): () => void {
  const timers: HeartbeatTimers = options.timers ?? {
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  };
  let pending = false;
  const handle = timers.setInterval(() => {
    if (pending) return;
    pending = true;
    options
      .serial(options.tick)
      .catch(() => undefined)
      .finally(() => (pending = false));
  }, options.intervalMs ?? 15000);
  (handle as { unref?: () => void } | null)?.unref?.();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    timers.clearInterval(handle);
  };
}
