/*
 * Wires the core's controllers into one object by calling a factory for each and handing over the
 * earlier results it depends on. The workspace comes first because many later controllers hold it
 * or read its context. State that changes while the program runs, such as the workspace context or
 * the managed host's transition flag, is reached through functions, so it is read at call time and
 * not frozen at build time. The update controller is also started here, before the last three are
 * made.
 */
import type { Shell } from "../shell/shell.js";
import {
  contextKeyOf,
  type AccountLike,
  type BackgroundHostLike,
  type CodingLike,
  type ConnectorLike,
  type ControllerFactories,
  type FactoryContext,
  type IdentityLike,
  type ManagedHostLike,
  type OfflineLike,
  type Params,
  type RemoteLike,
  type SentryMonitorLike,
  type SessionChannelLike,
  type SessionDirectoryLike,
  type TaskServiceLike,
  type TerminalInputLike,
  type UpdateLike,
  type WorkspaceContextLike,
  type WorkspaceLike,
} from "./deps.js";
import { nativeOperations } from "./natives.js";
import type { SelectionsLike } from "./selections.js";
import { createTray } from "./tray.js";
import type { MainWindow } from "./window.js";

export interface Controllers {
  workspace: WorkspaceLike;
  terminalInput: TerminalInputLike;
  sentry: SentryMonitorLike;
  connectors: ConnectorLike;
  remote: RemoteLike;
  sessionDirectory: SessionDirectoryLike;
  sessionChannel: SessionChannelLike;
  background: BackgroundHostLike;
  managed: ManagedHostLike;
  updates: UpdateLike;
  offline: OfflineLike;
  coding: CodingLike;
  identity: IdentityLike;
}

export interface BuildOptions {
  shell: Shell;
  context: FactoryContext;
  factories: ControllerFactories;
  accounts: AccountLike;
  selections: SelectionsLike;
  mainWindow: MainWindow;
  openURL(url: string): Promise<void>;
  teamId: string | undefined;
  systemVersion: string;
}

/** Builds the controllers in their fixed order, each given what it needs of the ones before it. */
export function buildControllers(options: BuildOptions): Controllers {
  const { shell, context, factories: make, accounts, mainWindow } = options;
  // Hands out a shallow copy, so assigning to the result's fields leaves workspace.context
  // untouched. The workspace constant is declared below, so a call before that assignment would
  // throw.
  const currentContext = (): WorkspaceContextLike => ({ ...workspace.context });
  const invokePlanning = (target: WorkspaceContextLike, params: Params) =>
    make.planning.invokePlanning(accounts, target, params);

  // Outside the host role the launch key is left out entirely, not set to undefined.
  const workspace = make.workspace(context, {
    serviceOptions: {
      ...(context.hostRole ? { launch: make.hostLaunch(context) } : {}),
      native: nativeOperations(shell),
    },
  });
  const terminalInput = make.terminalInput(context, {
    workspace,
    // A pending password recovery counts as recovery required, whatever the last snapshot says.
    account: () => ({
      ...accounts.snapshot,
      recoveryRequired: !!accounts.recoverySession || accounts.snapshot.recoveryRequired === true,
    }),
  });
  const sentry = make.sentry(context, {
    onChange: () => context.emit({ type: "sentry.changed", contextKey: contextKeyOf(workspace.context) }),
  });
  const connectors = make.connectors(context, { invokePlanning });
  const remote = make.remote(context, { context: currentContext });
  const sessionDirectory = make.sessionDirectory(context, { accounts, workspace, context: currentContext });
  const sessionChannel = make.sessionChannel(context, { directory: sessionDirectory, workspace });
  const background = make.background(context, {
    workspace,
    // Passed as a function, so building the controllers makes no tray; that waits until the
    // background controller calls it.
    createTray: () =>
      createTray({
        shell,
        coreFolder: shell.appFolder,
        openWindowSafely: () => mainWindow.openSafely(),
        quit: () => shell.quit(),
      }),
  });
  const managed = make.managed(context, { workspace, background });
  const updates = make.updates(context, {
    openURL: options.openURL,
    teamId: options.teamId,
    systemVersion: options.systemVersion,
    busy: () => workspace.busy(),
    beforeQuitForUpdate: () => workspace.stop(),
  });
  // The busy and beforeQuitForUpdate callbacks reach only the workspace, which already exists, so
  // starting need not wait for the controllers below.
  updates.start();
  const offline = make.offline(context, { accounts, invokePlanning });
  // The identity refresh is built after the coding controller, which is given a way to reach it.
  const late: { identity?: IdentityLike } = {};
  const coding = make.coding(context, {
    accounts,
    workspace,
    // Looked up on each call: a call made while make.coding is still running would find
    // late.identity undefined and throw a TypeError.
    refresh: () => late.identity!.refreshIdentity(),
    launchGuard: () => {
      if (managed.transitioning) throw new Error("Wait for Tessary to finish transferring host ownership.");
    },
    localLaunchGuard: (service: TaskServiceLike) => {
      make.access.requireAccount(accounts.snapshot);
      // The first test rejects a service the workspace has since replaced, even for the same user;
      // the second rejects a current service whose principal is not the signed-in user. With no
      // user the right side is undefined, which differs from a null userId, so that case throws
      // too.
      if (service !== workspace.service || service.principal.userId !== accounts.snapshot.user?.id) {
        throw new Error("Your workspace changed. Reopen the task before starting work.");
      }
    },
  });
  // One assignment fills both the constant and late.identity, which makes the coding controller's
  // refresh usable from here on.
  const identity = (late.identity = make.identity(context, {
    accounts,
    workspace,
    terminalInput,
    sentry,
    background,
    offline,
    coding,
    selections: () => options.selections.toJSON(),
  }));
  return {
    workspace,
    terminalInput,
    sentry,
    connectors,
    remote,
    sessionDirectory,
    sessionChannel,
    background,
    managed,
    updates,
    offline,
    coding,
    identity,
  };
}
