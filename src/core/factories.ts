/**
 * The controllers the core is built from, one entry each. The factories share the real objects they build,
 * so that each controller is handed the full account controller and workspace, not only what the
 * dispatcher sees.
 */
import { BackgroundHost } from "../hosting/background-host.js";
import { prepareDesktopRestart } from "../hosting/desktop-restart.js";
import { supervisedSpawn } from "../hosting/supervised-spawn.js";
import { ManagedHost } from "../hosting/managed-host.js";
import { managedHosting } from "../hosting/managed-hosting.js";
import { RemoteController } from "../hosting/remote.js";
import { SentryMonitor } from "../hosting/sentry-monitor.js";
import { localSentryConfig } from "../hosting/sentry/config-local.js";
import { SessionChannel } from "../hosting/session-channel.js";
import { SessionDirectory } from "../hosting/session-directory.js";
import { sessionViewer } from "../hosting/session-viewer.js";
import { buildUpdateController } from "../hosting/update-factory.js";
import { AccountController } from "../services/auth.js";
import { requireAccount } from "../services/access.js";
import { CodingController } from "../services/coding.js";
import { ConnectorController } from "../services/connectors.js";
import { OfflineController } from "../services/offline.js";
import { invokePlanning, openPlanningResource } from "../services/planning.js";
import { discoverAgents } from "./agents/discovery.js";
import { launchAgent } from "./agents/launch.js";
import { listModels } from "./agents/models.js";
import { identityKey, WorkspaceController } from "./context.js";
import { ContextSelections } from "./context-selections.js";
import { startCrashReporting } from "./crash-reporting.js";
import type { AccessLike, ControllerFactories } from "./deps.js";
import { createIdentity } from "./identity.js";
import { terminalFactory } from "./terminal.js";
import { TerminalInputController } from "./terminal-input.js";

export interface CoreFactoryOptions {
  /** The process environment the controllers read their settings from; `process.env` by default. */
  env?: NodeJS.ProcessEnv;
}

/**
 * Nothing is built during this call. Each returned factory builds its controller when the caller
 * runs it, and four of them also store the result in the variables below, which belong to this
 * call alone, so two sets of factories never share a controller. That makes the order of calls
 * matter: account comes before offline, account, workspace and offline come before identity, and
 * sessionDirectory comes before sessionChannel.
 */
export function createCoreFactories(options: CoreFactoryOptions = {}): ControllerFactories {
  // Only a missing env falls back to the process environment. An empty object is kept, so a caller
  // can shut out the real settings.
  const env = options.env ?? process.env;
  // Each variable stays undefined until its factory has run. Running that factory again replaces
  // the value, but controllers built earlier keep the object they were handed unless they look it
  // up through a callback.
  let accounts: AccountController | undefined;
  let workspace: WorkspaceController | undefined;
  let offline: OfflineController | undefined;
  let sessionDirectory: SessionDirectory | undefined;
  // Turns a call made too early into an error that names the missing piece. The value is checked
  // when this runs: written directly in a constructor's options it demands the object at once,
  // while inside an arrow function it waits until that function is called. With account and
  // workspace built but not offline, identity stops with "The offline controller is not ready
  // yet."
  const built = <T>(value: T | undefined, name: string): T => {
    if (!value) throw new Error(`The ${name} is not ready yet.`);
    return value;
  };

  return {
    startCrashReporting: (options) => startCrashReporting(options),
    // The variable is filled only once create resolves, so the caller must await this before
    // running a factory that needs the account controller. If create rejects, the variable keeps
    // its former value.
    account: async (context) =>
      (accounts = await AccountController.create({
        userData: context.userData,
        crypto: context.credentials,
        getWindow: context.getWindow,
        shell: context.shell,
        emit: context.emit,
        env,
        platform: context.shell.platform,
        // Called through the shell so that the method keeps its receiver.
        whenReady: () => context.shell.whenReady(),
      })),
    selections: (context) => new ContextSelections(context.userData),
    // The order of keys in serviceOptions decides who wins: the caller can replace launch, but
    // discover, models and version come after the spread and cannot be overridden. A launch key
    // that is present but undefined would still displace launchAgent, so it must be left out when
    // not wanted. The backlog counts as 0 when there is no window or the window does not report
    // one.
    workspace: (context, { serviceOptions }) =>
      (workspace = new WorkspaceController({
        root: context.userData,
        emit: context.emit,
        terminalFactory,
        // A shell's output waits while the window's connection is behind.
        terminalOptions: { backlog: () => context.getWindow()?.backlog?.() ?? 0 },
        serviceOptions: {
          // The host role's supervised launch, when given, replaces the direct one.
          launch: launchAgent,
          ...serviceOptions,
          discover: discoverAgents,
          models: listModels,
          version: context.version,
        },
      })),
    terminalInput: (_context, { account }) =>
      new TerminalInputController(built(workspace, "workspace"), account),
    // Three controllers come from the shared variables and the rest from the caller's options,
    // where the monitor goes by the name sentry.
    identity: (context, options) =>
      createIdentity({
        accounts: built(accounts, "account controller"),
        workspace: built(workspace, "workspace"),
        emit: context.emit,
        version: context.version,
        identityKey,
        selections: options.selections,
        terminalInput: options.terminalInput,
        monitor: options.sentry,
        background: options.background,
        coding: options.coding,
        offline: built(offline, "offline controller"),
        isolatedProfile: context.isolatedProfile,
      }),
    background: (context, { createTray }) =>
      new BackgroundHost({
        userData: context.userData,
        workspace: built(workspace, "workspace"),
        createTray,
        emit: context.emit,
      }),
    // The spread comes first, so the shared workspace and the planning call bound here win over
    // entries of the same name in the options.
    coding: (_context, options) =>
      new CodingController({
        ...options,
        workspace: built(workspace, "workspace"),
        // The account controller is looked up on each planning call, so the coding controller can
        // be built before it; a call made too early throws instead.
        invokePlanning: (target, params) =>
          invokePlanning(built(accounts, "account controller"), target, params),
      }),
    sentry: (context, { onChange }) =>
      new SentryMonitor({
        userData: context.userData,
        credentials: context.credentials,
        platform: context.shell.platform,
        onChange,
        // An unpackaged run may point the monitor at a crash-report stand-in on this computer.
        config: localSentryConfig(env, context.shell.packaged),
      }),
    sessionDirectory: (context, options) =>
      (sessionDirectory = new SessionDirectory({
        userData: context.userData,
        crypto: context.credentials,
        accounts: options.accounts,
        context: options.context,
        // Read afresh on each call, so the directory sees the tasks of whatever service the
        // workspace holds at that moment, not a list captured at construction.
        tasks: () => built(workspace, "workspace").service.state.tasks,
        platform: context.shell.platform,
      })),
    // The channel works on the same directory instance that the sessionDirectory factory returned,
    // and building it first throws. The workspace is needed only when the service is asked for.
    sessionChannel: (context) =>
      new SessionChannel({
        userData: context.userData,
        crypto: context.credentials,
        directory: built(sessionDirectory, "session directory"),
        service: () => built(workspace, "workspace").service,
        viewer: sessionViewer,
        platform: context.shell.platform,
      }),
    updates: (context, options) => buildUpdateController(context, options),
    connectors: (context, { invokePlanning }) =>
      new ConnectorController({
        userData: context.userData,
        encryption: context.credentials,
        invokePlanning,
      }),
    remote: (context, { context: current }) =>
      new RemoteController({
        userData: context.userData,
        crypto: context.credentials,
        context: current,
        platform: context.shell.platform,
      }),
    // Stored as well as returned, because identity takes its offline controller from the variable
    // and not from its options.
    offline: (context, options) =>
      (offline = new OfflineController({
        userData: context.userData,
        encryption: context.credentials,
        accounts: built(accounts, "account controller"),
        invokePlanning: options.invokePlanning,
      })),
    managed: (context, { background }) =>
      new ManagedHost({
        userData: context.userData,
        shell: context.shell,
        workspace: built(workspace, "workspace"),
        background,
        build: context.hostBuild,
        hostRole: context.hostRole,
        testProfile: context.isolatedProfile,
        version: context.version,
      }),
    hosting: {
      ...managedHosting,
      // Placed after the spread so that it replaces any entry of the same name in managedHosting.
      prepareDesktopRestart: (args) => prepareDesktopRestart(args),
    },
    // The host role runs each agent under a guardian that ends its process group if the core goes away.
    hostLaunch: () => (options) => launchAgent({ ...options, spawnProcess: supervisedSpawn }),
    access: { requireAccount } as AccessLike,
    planning: { invokePlanning, openPlanningResource },
  };
}
