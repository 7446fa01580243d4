/**
 * Quiet stand-ins for every controller, for tests of the core's entry that need the controllers only to
 * exist: each refuses real operations with UNAVAILABLE, or answers the harmless status the core needs to
 * keep going. Tests replace the entries they look at with their own fakes.
 */
import path from "node:path";
import { CodedError } from "../errors.js";
import { ContextSelections } from "../context-selections.js";
import { JsonStorage } from "../service/json-storage.js";
import {
  SIGNED_OUT,
  contextKeyOf,
  type AccessLike,
  type AccountLike,
  type AccountSnapshotLike,
  type BackgroundHostLike,
  type BackgroundHostStatusLike,
  type CodingLike,
  type ConnectorLike,
  type ControllerFactories,
  type HostingLike,
  type IdentityLike,
  type ManagedHostLike,
  type OfflineLike,
  type PlanningLike,
  type RemoteLike,
  type SentryMonitorLike,
  type SessionChannelLike,
  type SessionDirectoryLike,
  type TerminalInputLike,
  type UpdateLike,
  type WorkspaceContextLike,
  type WorkspaceLike,
} from "../deps.js";

function unavailable(): never {
  throw new CodedError("UNAVAILABLE", "This feature is not available yet.");
}

const refuse = async (): Promise<never> => unavailable();

/** A queue that runs jobs one at a time in order; a failed job fails only its own caller. */
export function serialQueue(): <T>(job: () => Promise<T> | T) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T> | T): Promise<T> => {
    const run = tail.then(job);
    tail = run.catch(() => undefined);
    return run;
  };
}

class PlaceholderAccount implements AccountLike {
  snapshot: AccountSnapshotLike = { user: null, organizations: [], online: false, recoveryRequired: false };
  readonly hosted = false;
  onCallback: AccountLike["onCallback"] = null;
  refresh = async () => this.snapshot;
  handleURL = async () => undefined;
  startCallbacks = () => undefined;
  begin = refuse;
  email = refuse;
  authenticate = refuse;
  cancelRecovery = refuse;
  signOut = refuse;
  forgetAccount = refuse;
  request = refuse;
  invitationLink = refuse;
  invitationInfo = refuse;
  dismissInvitation = refuse;
  acceptInvitation = refuse;
  identities = refuse;
  manage = refuse;
}

class PlaceholderWorkspace implements WorkspaceLike {
  readonly context: WorkspaceContextLike = SIGNED_OUT;
  readonly service = { principal: SIGNED_OUT };
  readonly terminals = { closeAll: () => undefined };
  readonly serial = serialQueue();
  busy = () => false;
  stop = async () => undefined;
  async change(context: WorkspaceContextLike): Promise<void> {
    if (contextKeyOf(context) !== contextKeyOf(this.context)) unavailable();
  }
  importLegacy = refuse;
  invoke = refuse;
}

const terminalInput = (): TerminalInputLike => ({
  handles: (method) => method === "terminal.write" || method === "terminal.resize",
  invoke: refuse,
  verified: () => undefined,
  expire: () => undefined,
});

const sentry = (): SentryMonitorLike => ({
  activate: () => undefined,
  cancel: () => undefined,
  stop: () => undefined,
  status: refuse,
  configure: refuse,
  setEnabled: refuse,
  disconnect: refuse,
  disposition: refuse,
  issueURL: refuse,
  tick: async () => undefined,
});

const connectors = (): ConnectorLike => ({
  status: refuse,
  configure: refuse,
  disconnect: refuse,
  preview: refuse,
  importOne: refuse,
});

const remote = (): RemoteLike => ({
  status: refuse,
  info: refuse,
  invoke: refuse,
  disconnect: refuse,
  configure: refuse,
});

const sessionDirectory = (): SessionDirectoryLike => ({ invoke: refuse, sync: async () => undefined });

const sessionChannel = (): SessionChannelLike => ({ invoke: refuse, tick: async () => undefined });

/** Background mode off and not ready: closing the window stops the work and the core quits. */
function background(workspace: WorkspaceLike): BackgroundHostLike {
  const status = (): BackgroundHostStatusLike => ({
    version: 1,
    enabled: false,
    ready: false,
    error: null,
    running: 0,
  });
  return {
    status,
    configure: refuse,
    preserves: () => false,
    async windowClosed() {
      await workspace.terminals.closeAll();
      await workspace.stop();
      return false;
    },
    close: () => undefined,
  };
}

/** Managed hosting off, never transitioning. */
function managed(hostRole: boolean, version: string): ManagedHostLike {
  return {
    mode: { version: 1, enabled: false },
    transitioning: false,
    status: () => ({
      available: false,
      enabled: false,
      role: hostRole ? "managed" : "desktop",
      phase: "desktop",
      backupId: null,
      protocol: 1,
      version,
      transitioning: false,
      recovered: false,
      lastFailure: null,
    }),
    enable: refuse,
    disable: refuse,
    failed: () => undefined,
    stopped: () => undefined,
    ready: () => false,
  };
}

const updates = (): UpdateLike => ({
  state: { phase: "idle" },
  start: () => undefined,
  stop: () => undefined,
  check: refuse,
  download: refuse,
  install: refuse,
  openDownloads: refuse,
});

const offline = (): OfflineLike => ({
  status: refuse,
  enable: refuse,
  disable: refuse,
  pending: refuse,
  syncItem: refuse,
  rebase: refuse,
  archive: refuse,
  planning: refuse,
});

/** Serves no `coding.` command and passes every other one to the workspace, as the real one does. */
function coding(workspace: WorkspaceLike): CodingLike {
  return {
    invoke: (method, params) => (method.startsWith("coding.") ? refuse() : workspace.invoke(method, params)),
    expire: () => undefined,
    tick: () => undefined,
  };
}

/** The account refresh alone, and the signed-out snapshot: the account, version, context and empty lists. */
function identity(
  accounts: AccountLike,
  workspace: WorkspaceLike,
  version: string,
  isolatedProfile: boolean,
): IdentityLike {
  const refreshIdentity = () => accounts.refresh();
  return {
    refreshIdentity,
    async bootstrap() {
      const account = await refreshIdentity();
      const context = { ...workspace.context };
      return {
        account,
        version,
        context,
        contextKey: contextKeyOf(context),
        tasks: [],
        drafts: [],
        projects: [],
        agents: [],
        settings: { theme: "dark" },
        legacy: null,
        ...(isolatedProfile ? { validation: "Isolated local validation profile" } : {}),
      };
    },
    async heartbeat() {
      await refreshIdentity().catch(() => undefined);
    },
  };
}

/** The verified-account gate: a user, online, no pending recovery. */
const access: AccessLike = {
  requireAccount(account) {
    if (account?.user && account.online === true && account.recoveryRequired !== true) return;
    const message = account?.user
      ? "Reconnect to verify your Tessary account."
      : "Sign in to Tessary before opening your workspace.";
    throw new CodedError("AUTH_REQUIRED", message);
  },
};

const planning: PlanningLike = { invokePlanning: refuse, openPlanningResource: refuse };

/** Managed hosting is never enabled until its pieces exist; every other hosting step is refused. */
const hosting: HostingLike = {
  readMode: async () => ({ version: 1, enabled: false }),
  saveMode: (root, mode) => new JsonStorage(path.join(root, "managed-host.json")).save(mode),
  supervisor: () => ({ unload: refuse, start: refuse }),
  openManaged: refuse,
  recoverDesktop: refuse,
  serve: refuse,
  prepareDesktopRestart: refuse,
};

export const placeholderFactories: ControllerFactories = {
  startCrashReporting: () => undefined,
  account: () => new PlaceholderAccount(),
  // Not a placeholder: the store is complete; it is an entry here so it can be swapped in one place.
  selections: (context) => new ContextSelections(context.userData),
  workspace: () => new PlaceholderWorkspace(),
  terminalInput,
  sentry,
  connectors,
  remote,
  sessionDirectory,
  sessionChannel,
  background: (_context, options) => background(options.workspace),
  managed: (context) => managed(context.hostRole, context.version),
  updates,
  offline,
  coding: (_context, options) => coding(options.workspace),
  identity: (context, options) =>
    identity(options.accounts, options.workspace, context.version, context.isolatedProfile),
  hostLaunch: () => undefined,
  access,
  planning,
  hosting,
};
