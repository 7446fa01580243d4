/**
 * Fakes of the controllers for tests of the dispatcher and start-up. Each records its calls in `calls`
 * (a shared, ordered log) so a test can check the order in which the core drives them.
 */
import { vi, type Mock } from "vitest";
import type {
  AccessLike,
  AccountLike,
  AccountSnapshotLike,
  BackgroundHostLike,
  BackgroundHostStatusLike,
  CodingLike,
  ConnectorLike,
  Emit,
  ManagedHostLike,
  ManagedHostModeLike,
  OfflineLike,
  PlanningLike,
  RemoteLike,
  SentryMonitorLike,
  SessionChannelLike,
  SessionDirectoryLike,
  TerminalInputLike,
  UpdateLike,
  WorkspaceContextLike,
  WorkspaceLike,
} from "../deps.js";
import { contextKeyOf } from "../deps.js";
import { CodedError } from "../errors.js";
import { placeholderFactories, serialQueue } from "./placeholders.js";

export type CallLog = string[];

export const USER = { id: "user-1", name: "Ada", email: "ada@example.com" };
export const ORG = { id: "org-1", name: "Acme", slug: "acme", role: "owner" };

/**
 * Overrides are spread last and win, so `verifiedAccount({ online: false })` keeps the same user
 * and organization but is offline.
 */
export function verifiedAccount(overrides: Partial<AccountSnapshotLike> = {}): AccountSnapshotLike {
  return { user: USER, organizations: [ORG], online: true, recoveryRequired: false, ...overrides };
}

/**
 * Keeps just enough state to act out a workspace switch: `context` and `service.principal` are one
 * object and are replaced together by `change`. The other methods give fixed answers or only log.
 */
export class FakeWorkspace implements WorkspaceLike {
  context: WorkspaceContextLike = { userId: USER.id, organizationId: null };
  service = { principal: this.context };
  terminals = {
    closeAll: vi.fn(() => {
      this.log.push("terminals.closeAll");
    }),
  };
  isBusy = false;
  /**
   * The mock still runs the queue it wraps, so serial work behaves as queued while its calls can
   * be counted. The double cast exposes both the interface and the mock's own members.
   */
  readonly serial = vi.fn(serialQueue()) as unknown as WorkspaceLike["serial"] & Mock;
  constructor(
    private readonly log: CallLog,
    private readonly emit: Emit = () => undefined,
  ) {}
  /**
   * Tests set `isBusy` directly; it decides whether an unforced `change` is refused.
   */
  busy = () => this.isBusy;
  stop = vi.fn(async () => {
    this.log.push("workspace.stop");
  });
  change = vi.fn(async (context: WorkspaceContextLike, force = false) => {
    // Logged before any check, so a switch that is refused or changes nothing still leaves an
    // entry.
    this.log.push(`workspace.change:${contextKeyOf(context)}:${force}`);
    // This comes before the busy check, so a busy workspace accepts a change to the context it
    // already has, without an event.
    if (contextKeyOf(context) === contextKeyOf(this.context)) return;
    if (this.isBusy && !force)
      throw new Error("Stop active agents and close terminals before switching workspaces.");
    // The copy keeps later edits to the caller's object out of the workspace. A new `service`
    // object follows, so code still holding the old one keeps seeing the old principal.
    this.context = { ...context };
    this.service = { principal: this.context };
    // Sent after both fields are replaced, so a listener that reads the workspace finds the new
    // context.
    this.emit({ type: "context.changed", context: this.context, contextKey: contextKeyOf(this.context) });
  });
  importLegacy = vi.fn(async () => ({ ok: true }));
  /**
   * Only `task.create` succeeds. Other methods reject with the code `UNKNOWN_METHOD`, which lets a
   * test check how a coded error travels through the caller.
   */
  invoke = vi.fn(async (method: string, _params?: Record<string, unknown>): Promise<unknown> => {
    if (method === "task.create") return { task: { id: "t1" } };
    throw new CodedError("UNKNOWN_METHOD", "Unknown Tessary method.");
  });
}

/**
 * Answers from `snapshot`, which a test may replace at any time: `refresh`, `authenticate` and
 * `cancelRecovery` read it when called. Signing out or forgetting the account does not alter it,
 * so a test that needs a signed-out state must set one.
 */
export class FakeAccount implements AccountLike {
  snapshot: AccountSnapshotLike = verifiedAccount();
  hosted = false;
  onCallback: AccountLike["onCallback"] = null;
  constructor(private readonly log: CallLog) {}
  refresh = vi.fn(async () => this.snapshot);
  handleURL = vi.fn(async (url: string) => {
    this.log.push(`account.handleURL:${url}`);
  });
  startCallbacks = vi.fn(() => {
    this.log.push("account.startCallbacks");
  });
  begin = vi.fn(async () => ({ ok: true }));
  email = vi.fn(async () => ({ ok: true }));
  authenticate = vi.fn(async () => this.snapshot);
  cancelRecovery = vi.fn(async () => this.snapshot);
  signOut = vi.fn(async () => {
    this.log.push("account.signOut");
    return { ok: true, revoked: true };
  });
  forgetAccount = vi.fn(async () => {
    this.log.push("account.forgetAccount");
  });
  request = vi.fn(async (pathname: string) => ({ path: pathname }));
  invitationLink = vi.fn(async () => ({ ok: true }));
  invitationInfo = vi.fn(async () => ({ organization: "Acme" }));
  dismissInvitation = vi.fn(async () => ({ ok: true }));
  acceptInvitation = vi.fn(async () => ({ organizationId: ORG.id }));
  identities = vi.fn(async () => ({ identities: [] }));
  manage = vi.fn(async () => ({ ok: true }));
}

/**
 * The answers are constants, not derived from the fields: setting `mode` or `transitioning` does
 * not change `status`, and `enable` leaves `mode` as it was.
 */
export function fakeManaged(
  log: CallLog,
): ManagedHostLike & { mode: ManagedHostModeLike; transitioning: boolean } {
  return {
    mode: { version: 1, enabled: false },
    transitioning: false,
    status: vi.fn(() => ({ enabled: false, phase: "desktop", transitioning: false })),
    enable: vi.fn(async () => ({ enabled: true, restarting: true })),
    disable: vi.fn(async () => ({ enabled: false, restarting: true })),
    failed: vi.fn((error: unknown) => {
      // The cast is unchecked, so a thrown string is logged as `managed.failed:undefined`.
      log.push(`managed.failed:${(error as Error).message}`);
    }),
    stopped: vi.fn(() => {
      log.push("managed.stopped");
    }),
    ready: vi.fn(() => false),
  };
}

export function fakeBackground(
  log: CallLog,
  status: Partial<BackgroundHostStatusLike> = {},
): BackgroundHostLike {
  // Rebuilt on each call with `status` spread last, so a test that keeps and edits the object it
  // passed in changes later answers.
  const current = (): BackgroundHostStatusLike => ({
    version: 1,
    enabled: false,
    ready: false,
    error: null,
    running: 0,
    ...status,
  });
  // `configure` reports the requested `enabled` but does not store it, so a following `status`
  // still shows the original value. Anything other than a literal true counts as false.
  return {
    status: vi.fn(current),
    configure: vi.fn(async (params) => ({ ...current(), enabled: params.enabled === true })),
    preserves: vi.fn(() => false),
    windowClosed: vi.fn(async () => {
      log.push("background.windowClosed");
      // The result follows `ready`, so a fake built with `ready: true` resolves to true here.
      return current().ready;
    }),
    close: vi.fn(() => {
      log.push("background.close");
    }),
  };
}

/**
 * `state` moves only when a test sets it: `download` answers `downloading` while `state.phase`
 * stays `idle`.
 */
export function fakeUpdates(log: CallLog): UpdateLike & { state: { phase: string } } {
  return {
    state: { phase: "idle" },
    start: vi.fn(() => {
      log.push("updates.start");
    }),
    stop: vi.fn(() => {
      log.push("updates.stop");
    }),
    check: vi.fn(async () => ({ phase: "unavailable" })),
    download: vi.fn(async () => ({ phase: "downloading" })),
    install: vi.fn(async () => ({ ok: true })),
    openDownloads: vi.fn(async () => undefined),
  };
}

/**
 * Only `stop` reaches the log; the other calls are checked through their mocks.
 */
export function fakeSentry(log: CallLog): SentryMonitorLike {
  return {
    activate: vi.fn(),
    cancel: vi.fn(),
    stop: vi.fn(() => {
      log.push("sentry.stop");
    }),
    status: vi.fn(async () => ({ configured: true })),
    configure: vi.fn(async () => ({ configured: true })),
    setEnabled: vi.fn(async () => ({ enabled: true })),
    disconnect: vi.fn(async () => ({ configured: false })),
    disposition: vi.fn(async () => ({ ok: true })),
    issueURL: vi.fn(async () => "https://sentry.example/issues/1"),
    tick: vi.fn(async () => undefined),
  };
}

/**
 * Takes no log and keeps no state, so `status` still says enabled after `disable`.
 */
export function fakeOffline(): OfflineLike {
  return {
    status: vi.fn(async () => ({ enabled: true })),
    enable: vi.fn(async () => ({ enabled: true })),
    disable: vi.fn(async () => ({ enabled: false })),
    pending: vi.fn(async () => ({ drafts: [] })),
    syncItem: vi.fn(async () => ({ synced: true })),
    rebase: vi.fn(async () => ({ current: {} })),
    archive: vi.fn(async () => ({ ok: true })),
    planning: vi.fn(async () => ({ items: [] })),
  };
}

export function fakeConnectors(): ConnectorLike {
  return {
    status: vi.fn(async () => ({ connections: [] })),
    configure: vi.fn(async () => ({ connections: [] })),
    disconnect: vi.fn(async () => ({ connections: [] })),
    preview: vi.fn(async () => ({ rows: [] })),
    importOne: vi.fn(async () => ({ alreadyImported: false })),
  };
}

/**
 * The answers do not depend on each other: `status` reports unconfigured even after `configure`
 * has resolved.
 */
export function fakeRemote(): RemoteLike {
  return {
    status: vi.fn(async () => ({ configured: false })),
    info: vi.fn(async () => ({ running: 0 })),
    invoke: vi.fn(async () => ({ contextKey: "runner" })),
    disconnect: vi.fn(async () => ({ configured: false })),
    configure: vi.fn(async () => ({ configured: true })),
  };
}

/**
 * `sync` is logged because its place among other calls can matter; `invoke` is visible only on its
 * mock.
 */
export function fakeDirectory(log: CallLog): SessionDirectoryLike {
  return {
    invoke: vi.fn(async () => ({ available: false })),
    sync: vi.fn(async () => {
      log.push("directory.sync");
    }),
  };
}

export function fakeChannel(log: CallLog): SessionChannelLike {
  return {
    invoke: vi.fn(async () => ({ available: false })),
    tick: vi.fn(async () => {
      log.push("channel.tick");
    }),
  };
}

export function fakeTerminalInput(log: CallLog): TerminalInputLike {
  return {
    // Claims just these two methods, so `terminal.create` and `terminal.close` give false and are
    // left to another handler.
    handles: (method) => method === "terminal.write" || method === "terminal.resize",
    invoke: vi.fn(async (method: string) => {
      log.push(`terminalInput.invoke:${method}`);
      return { ok: true };
    }),
    verified: vi.fn(),
    expire: vi.fn(() => {
      log.push("terminalInput.expire");
    }),
  };
}

export function fakeCoding(log: CallLog, workspace: WorkspaceLike): CodingLike {
  // Forwards to the given workspace, so with `FakeWorkspace` a `task.create` yields task `t1` and
  // other methods reject. The workspace is captured when this fake is built, so it must exist by
  // then.
  return {
    invoke: vi.fn((method: string, params: Record<string, unknown>) => workspace.invoke(method, params)),
    expire: vi.fn(() => {
      log.push("coding.expire");
    }),
    tick: vi.fn(() => undefined),
  };
}

export function fakeIdentity(accounts: FakeAccount, workspace: FakeWorkspace, log: CallLog) {
  return {
    refreshIdentity: vi.fn(async (): Promise<AccountSnapshotLike> => {
      log.push("identity.refresh");
      // Goes through the account fake, so a replaced `snapshot` shows up here and the account's
      // own `refresh` mock counts the call too.
      return accounts.refresh();
    }),
    bootstrap: vi.fn(async (): Promise<{ contextKey: string } & Record<string, unknown>> => ({
      contextKey: contextKeyOf(workspace.context),
      tasks: [],
    })),
    heartbeat: vi.fn(async () => {
      log.push("identity.heartbeat");
    }),
  };
}

/**
 * Taken from the placeholder factories instead of being stubbed, so tests using it run that code
 * and not a canned answer.
 */
export const realAccess: AccessLike = placeholderFactories.access;

/**
 * Gives empty but successful answers and writes nothing to a log.
 */
export function fakePlanning(): PlanningLike {
  return {
    invokePlanning: vi.fn(async () => ({})),
    openPlanningResource: vi.fn(async () => ({ opened: true })),
  };
}
