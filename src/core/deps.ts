import type { LaunchAgent } from "./service/agent-contract.js";
/**
 * The narrow, structural view the core's entry and dispatcher take of the controllers they wire together.
 * Each controller lives in its own module; the entry depends only on these shapes, so a controller can be
 * swapped for a test fake or a not-yet-built placeholder without touching the start-up code.
 */
import type { CredentialEncryption, Shell, ShellTray, ShellWindow } from "../shell/shell.js";
import type { SelectionsLike } from "./selections.js";

export type Emit = (event: { type: string } & Record<string, unknown>) => void;
export type Params = Record<string, unknown>;

/** Which workspace the core serves: `userId` null is signed out, `organizationId` null is personal. */
export interface WorkspaceContextLike {
  userId: string | null;
  organizationId: string | null;
}

export { SIGNED_OUT, identityKey as contextKeyOf } from "./identity-key.js";

export interface AccountUserLike {
  id: string;
  name?: string;
  email?: string;
}

export interface OrganizationLike {
  id: string;
  name?: string;
  slug?: string;
  role?: string;
}

export interface AccountSnapshotLike {
  user: AccountUserLike | null;
  organizations?: OrganizationLike[];
  online?: boolean;
  recoveryRequired?: boolean;
  temporarilyUnavailable?: boolean;
  offlineMode?: boolean;
}

/** The account controller: snapshot, sign-in flows, account management and the REST client. */
export interface AccountLike {
  readonly snapshot: AccountSnapshotLike;
  /** True on the hosted backend (the cloud configuration's base address). */
  readonly hosted: boolean;
  /** Set while a password-recovery session is held. */
  readonly recoverySession?: unknown;
  /** When set, a verified callback token goes here instead of `authenticate`. */
  onCallback?: ((token: unknown) => Promise<unknown>) | null;
  refresh(): Promise<AccountSnapshotLike>;
  handleURL(url: string): Promise<void>;
  startCallbacks(): Promise<void> | void;
  begin(mode: unknown, provider: unknown): Promise<unknown>;
  email(mode: unknown, fields: unknown): Promise<unknown>;
  authenticate(token: unknown): Promise<unknown>;
  cancelRecovery(): Promise<unknown>;
  signOut(): Promise<unknown>;
  forgetAccount(): Promise<unknown>;
  request(pathname: string, method?: string, body?: unknown): Promise<unknown>;
  invitationLink(link: unknown): Promise<unknown>;
  invitationInfo(): Promise<unknown>;
  dismissInvitation(): Promise<unknown>;
  acceptInvitation(): Promise<{ organizationId?: string | null } & Record<string, unknown>>;
  identities(): Promise<unknown>;
  manage(action: unknown, fields: unknown): Promise<unknown>;
  /** Drops the controller's shell listeners at shutdown. */
  close?(): void;
}

export interface TerminalsLike {
  closeAll(): Promise<void> | void;
}

/** The part of the current task service that the launch guard reads. */
export interface TaskServiceLike {
  readonly principal: WorkspaceContextLike;
}

/** `WorkspaceController`: the one owner of the current workspace, its task service and its serial queue. */
export interface WorkspaceLike {
  readonly context: WorkspaceContextLike;
  readonly service: TaskServiceLike;
  readonly terminals: TerminalsLike;
  serial<T>(job: () => Promise<T> | T): Promise<T>;
  busy(): boolean;
  stop(): Promise<void>;
  change(context: WorkspaceContextLike, force?: boolean): Promise<void>;
  importLegacy(): Promise<unknown>;
  invoke(method: string, params: Params): Promise<unknown>;
}

/** Task-service options the core passes to every service the workspace builds. */
export interface ServiceOptions {
  /** Host role only: starts agents through the supervised spawn. */
  launch?: LaunchAgent;
  native: NativeOperations;
}

/** The folder picker, file picker and system opener the task service uses. */
export interface NativeOperations {
  directory(): Promise<string | null>;
  attachments(): Promise<string[]>;
  open(target: string): Promise<{ ok: true }>;
}

/** `TerminalInputController`: the guard in front of terminal keystrokes and resizes. */
export interface TerminalInputLike {
  handles(method: string): boolean;
  invoke(method: string, params: Params): Promise<unknown>;
  verified(account: AccountSnapshotLike): void;
  expire(): Promise<void> | void;
}

export interface BackgroundHostStatusLike {
  version: number;
  enabled: boolean;
  ready: boolean;
  error: string | null;
  running: number;
  [member: string]: unknown;
}

/** `BackgroundHost`: background mode and its tray. */
export interface BackgroundHostLike {
  status(): BackgroundHostStatusLike | Promise<BackgroundHostStatusLike>;
  configure(params: Params): Promise<BackgroundHostStatusLike>;
  preserves(account: AccountSnapshotLike): boolean;
  windowClosed(): Promise<boolean>;
  close(): void | Promise<void>;
}

export interface ManagedHostModeLike {
  version: number;
  enabled: boolean;
  phase?: string;
  [member: string]: unknown;
}

/** `ManagedHost`: the managed host mode machine. */
export interface ManagedHostLike {
  readonly mode: ManagedHostModeLike;
  readonly transitioning: boolean;
  status(): unknown;
  enable(params: Params): Promise<{ restarting?: boolean } & Record<string, unknown>>;
  disable(params: Params): Promise<{ restarting?: boolean } & Record<string, unknown>>;
  failed(error: unknown): Promise<void> | void;
  stopped(): Promise<void> | void;
  ready(): Promise<boolean> | boolean;
}

export interface UpdateStateLike {
  phase: string;
  [member: string]: unknown;
}

/** `UpdateController`: application updates. */
export interface UpdateLike {
  readonly state: UpdateStateLike;
  start(): void;
  stop(): void;
  check(background?: boolean): Promise<unknown>;
  download(): Promise<unknown>;
  install(): Promise<unknown>;
  openDownloads(): Promise<unknown>;
}

/** `SentryMonitor`: the crash-report triage monitor. */
export interface SentryMonitorLike {
  activate(context: WorkspaceContextLike | null): void;
  cancel(): void;
  stop(): void;
  status(context: WorkspaceContextLike): Promise<unknown>;
  configure(context: WorkspaceContextLike, file: string): Promise<unknown>;
  setEnabled(context: WorkspaceContextLike, enabled: unknown): Promise<unknown>;
  disconnect(context: WorkspaceContextLike): Promise<unknown>;
  disposition(context: WorkspaceContextLike, id: unknown, disposition: unknown): Promise<unknown>;
  issueURL(context: WorkspaceContextLike, id: unknown): Promise<string>;
  tick(context: WorkspaceContextLike, force?: boolean): Promise<unknown>;
}

/** `ConnectorController`: issue import from GitHub and Jira Cloud. */
export interface ConnectorLike {
  status(context: WorkspaceContextLike): Promise<unknown>;
  configure(context: WorkspaceContextLike, provider: unknown, filename?: string): Promise<unknown>;
  disconnect(context: WorkspaceContextLike, provider: unknown): Promise<unknown>;
  preview(context: WorkspaceContextLike, request: Params): Promise<unknown>;
  importOne(context: WorkspaceContextLike, request: Params): Promise<unknown>;
}

/** `RemoteController`: the self-hosted runner client, always for the current workspace. */
export interface RemoteLike {
  status(): Promise<unknown>;
  info(): Promise<unknown>;
  invoke(params: Params): Promise<unknown>;
  disconnect(): Promise<unknown>;
  configure(file: string): Promise<unknown>;
}

/** `SessionDirectory`: this computer's shared session list. */
export interface SessionDirectoryLike {
  invoke(method: string, params: Params): Promise<unknown>;
  sync(): Promise<unknown>;
}

/** `SessionChannel`: the host side of the encrypted session channel. */
export interface SessionChannelLike {
  invoke(method: string, params: Params): Promise<unknown>;
  tick(): Promise<unknown>;
}

/** `OfflineController`: the offline lease, read cache and edit drafts. */
export interface OfflineLike {
  status(context: WorkspaceContextLike): Promise<unknown>;
  enable(context: WorkspaceContextLike): Promise<unknown>;
  disable(context: WorkspaceContextLike): Promise<unknown>;
  pending(context: WorkspaceContextLike): Promise<unknown>;
  syncItem(context: WorkspaceContextLike, id: unknown): Promise<unknown>;
  rebase(context: WorkspaceContextLike, id: unknown): Promise<unknown>;
  archive(context: WorkspaceContextLike, id: unknown, archived: unknown): Promise<unknown>;
  planning(context: WorkspaceContextLike, params: Params, online: boolean): Promise<unknown>;
}

/** `CodingController`: coding from shared issues, in front of the workspace's own commands. */
export interface CodingLike {
  invoke(method: string, params: Params): Promise<unknown>;
  expire(): Promise<void> | void;
  tick(): Promise<void> | void;
}

/** The identity refresh, the bootstrap snapshot and the 15 s heartbeat. */
export interface IdentityLike {
  refreshIdentity(): Promise<AccountSnapshotLike>;
  bootstrap(): Promise<{ contextKey: string } & Record<string, unknown>>;
  heartbeat(): Promise<void>;
}

export interface AccessLike {
  /** Returns when `account` is a verified online account; otherwise throws `AUTH_REQUIRED`. */
  requireAccount(account: AccountSnapshotLike | null | undefined): void;
}

export interface PlanningLike {
  invokePlanning(accounts: AccountLike, context: WorkspaceContextLike, params: Params): Promise<unknown>;
  openPlanningResource(
    accounts: AccountLike,
    context: WorkspaceContextLike,
    params: Params,
    openExternal: (url: string) => Promise<void>,
  ): Promise<unknown>;
}

/** The service-manager supervisor of the managed host's agent (macOS). */
export interface SupervisorLike {
  unload(): Promise<void>;
  start(): Promise<void>;
}

export interface SupervisorOptions {
  userData: string;
  executable: string;
  args: string[];
  testProfile: boolean;
}

export interface ControlServerLike {
  close(): Promise<void> | void;
}

/** The managed-host pieces that start-up reaches before (and beside) the controllers. */
export interface HostingLike {
  readMode(root: string): Promise<ManagedHostModeLike>;
  saveMode(root: string, mode: ManagedHostModeLike): Promise<void>;
  supervisor(options: SupervisorOptions): SupervisorLike;
  openManaged(
    root: string,
    build: string,
    supervisor: SupervisorLike,
    callback: string | undefined,
  ): Promise<unknown>;
  recoverDesktop(root: string, supervisor: SupervisorLike): Promise<void>;
  serve(
    root: string,
    build: string,
    invoke: (action: string, callback: unknown) => Promise<unknown>,
  ): Promise<ControlServerLike>;
  prepareDesktopRestart(args: string[]): Promise<void>;
}

/** The crash-reporting client as start-up drives it: the start-up trace's end and the flush at quit. */
export interface CrashReportingLike {
  startupFinished(): void;
  close(): Promise<void>;
}

/** Everything the controller factories may be handed; each takes what its table row names. */
export interface FactoryContext {
  shell: Shell;
  userData: string;
  credentials: CredentialEncryption;
  emit: Emit;
  version: string;
  hostRole: boolean;
  isolatedProfile: boolean;
  hostBuild: string;
  getWindow(): ShellWindow | null;
}

/**
 * One constructor per controller, in one place. `start` builds them in a fixed order with these; the
 * core's are in `factories.ts`, and tests pass their own.
 */
export interface ControllerFactories {
  startCrashReporting(options: {
    packaged: boolean;
    version: string;
    env: NodeJS.ProcessEnv;
  }): CrashReportingLike | void;
  account(context: FactoryContext): AccountLike | Promise<AccountLike>;
  /** The organization-selection store `context-selection.json`. */
  selections(context: FactoryContext): SelectionsLike;
  workspace(context: FactoryContext, options: { serviceOptions: ServiceOptions }): WorkspaceLike;
  terminalInput(
    context: FactoryContext,
    options: { workspace: WorkspaceLike; account: () => AccountSnapshotLike },
  ): TerminalInputLike;
  sentry(context: FactoryContext, options: { onChange: () => void }): SentryMonitorLike;
  connectors(
    context: FactoryContext,
    options: { invokePlanning: (context: WorkspaceContextLike, params: Params) => Promise<unknown> },
  ): ConnectorLike;
  remote(context: FactoryContext, options: { context: () => WorkspaceContextLike }): RemoteLike;
  sessionDirectory(
    context: FactoryContext,
    options: { accounts: AccountLike; workspace: WorkspaceLike; context: () => WorkspaceContextLike },
  ): SessionDirectoryLike;
  sessionChannel(
    context: FactoryContext,
    options: { directory: SessionDirectoryLike; workspace: WorkspaceLike },
  ): SessionChannelLike;
  background(
    context: FactoryContext,
    options: { workspace: WorkspaceLike; createTray: () => Promise<ShellTray> },
  ): BackgroundHostLike;
  managed(
    context: FactoryContext,
    options: { workspace: WorkspaceLike; background: BackgroundHostLike },
  ): ManagedHostLike;
  updates(
    context: FactoryContext,
    options: {
      openURL: (url: string) => Promise<void>;
      teamId: string | undefined;
      systemVersion: string;
      busy: () => boolean;
      /** Called when the updater is about to quit to install an update. */
      beforeQuitForUpdate: () => Promise<void>;
    },
  ): UpdateLike;
  offline(
    context: FactoryContext,
    options: {
      accounts: AccountLike;
      invokePlanning: (context: WorkspaceContextLike, params: Params) => Promise<unknown>;
    },
  ): OfflineLike;
  coding(
    context: FactoryContext,
    options: {
      accounts: AccountLike;
      workspace: WorkspaceLike;
      refresh: () => Promise<AccountSnapshotLike>;
      launchGuard: () => void;
      localLaunchGuard: (service: TaskServiceLike) => void;
    },
  ): CodingLike;
  identity(
    context: FactoryContext,
    options: {
      accounts: AccountLike;
      workspace: WorkspaceLike;
      terminalInput: TerminalInputLike;
      sentry: SentryMonitorLike;
      background: BackgroundHostLike;
      offline: OfflineLike;
      coding: CodingLike;
      selections: () => ContextSelectionsLike;
    },
  ): IdentityLike;
  /** Host role only: the task-service launch function that starts agents under the supervised spawn. */
  hostLaunch(context: FactoryContext): LaunchAgent | undefined;
  access: AccessLike;
  planning: PlanningLike;
  hosting: HostingLike;
}

/** `context-selection.json`: user id → the organization id last selected, or null for personal. */
export type ContextSelectionsLike = Record<string, string | null>;
