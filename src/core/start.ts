import { isLocalSentryPage } from "../hosting/sentry/config-local.js";
import type { Disposable, Shell } from "../shell/shell.js";
import type { CallbackQueue } from "./callbacks.js";
import { buildControllers, type Controllers } from "./controllers.js";
import type {
  ControlServerLike,
  ControllerFactories,
  CrashReportingLike,
  Emit,
  FactoryContext,
} from "./deps.js";
import { createDispatcher } from "./dispatcher.js";
import { errorMessage } from "./errors.js";
import { hostOpenHandler } from "./host-open.js";
import { applicationMenu } from "./menu.js";
import { HOST_ARGUMENT } from "./roles.js";
import { JsonStorage } from "./service/json-storage.js";
import { shutdown } from "./shutdown.js";
import { CoreTimers, realScheduler, type Scheduler } from "./timers.js";
import { requireHttpsUrl } from "./url-guards.js";
import { MainWindow } from "./window.js";

/** The host waits this long before serving, so that agent guardians of a crashed host end their work first. */
export const HOST_SETTLE_MS = 1800;

export interface StartOptions {
  shell: Shell;
  env: NodeJS.ProcessEnv;
  version: string;
  hostRole: boolean;
  isolatedProfile: boolean;
  hostBuild: string;
  computeBuild(): Promise<string>;
  callbacks: CallbackQueue;
  factories: ControllerFactories;
  scheduler?: Scheduler;
  /** Registers a process signal listener; tests pass their own. */
  onSignal?: (signal: StopSignal, listener: () => void) => Disposable;
  /** The signing team identifier of the shipped release configuration. */
  teamId?: string;
  /** The macOS version text; "13" on other platforms. */
  systemVersion?: string;
  /** The crash-reporting client started at module set-up, when reporting is on. */
  crashReporting?: CrashReportingLike;
}

/** What `start` built, for the process's lifetime (and for tests to look at). */
export interface Core {
  readonly mainWindow: MainWindow;
  readonly emit: Emit;
  /** Settles when the ready step has ended, successfully or through its own failure handling. */
  readonly ready: Promise<void>;
  controllers(): Controllers | undefined;
  shuttingDown(): boolean;
}

export type StopSignal = "SIGTERM" | "SIGINT";

const processSignal = (signal: StopSignal, listener: () => void): Disposable => {
  process.on(signal, listener);
  return () => process.off(signal, listener);
};

/**
 * Builds and wires everything in its fixed order: the account controller and the organization
 * selections now; once the shell is ready the controllers, timers, request handler, menu and callback
 * handler, then the role step and the identity heartbeat.
 */
export async function start(options: StartOptions): Promise<Core> {
  const { shell, hostRole, factories } = options;
  const scheduler = options.scheduler ?? realScheduler;
  const userData = shell.userData;
  let controllers: Controllers | undefined;
  let control: ControlServerLike | null = null;
  let shuttingDown = false;
  let stopping: Promise<void> | null = null;

  const mainWindow: MainWindow = new MainWindow({
    shell,
    env: options.env,
    coreFolder: shell.appFolder,
    hostBuild: options.hostBuild,
    computeBuild: options.computeBuild,
    canShow: () => controllers !== undefined && !shuttingDown,
    closeTerminals: () => controllers?.workspace.terminals.closeAll(),
    startCallbacks: () => accounts.startCallbacks(),
  });
  // Events leave the core only while the main window exists; with none they are dropped, never queued.
  const emit: Emit = (event) => mainWindow.current()?.send(event);
  const context: FactoryContext = {
    shell,
    userData,
    credentials: shell.credentials,
    emit,
    version: options.version,
    hostRole,
    isolatedProfile: options.isolatedProfile,
    hostBuild: options.hostBuild,
    getWindow: () => mainWindow.current(),
  };

  // 1. The account controller takes callback URLs from here on; the start-up queue is done.
  const accounts = await factories.account(context);
  options.callbacks.close();
  const selections = factories.selections(context);
  await selections.load();

  // 2. A second instance of this profile brings the window to the front.
  shell.onSecondInstance((argv) => {
    if (argv.includes(HOST_ARGUMENT)) return;
    void shell.whenReady().then(() => mainWindow.openSafely());
  });

  // Only https pages open in the browser, beside the crash-report stand-in an unpackaged run names.
  const openURL = async (url: string) =>
    shell.openExternal(isLocalSentryPage(url, options.env, shell.packaged) ? url : requireHttpsUrl(url));

  const timers = (built: Controllers) =>
    new CoreTimers({
      scheduler,
      workspace: built.workspace,
      managed: built.managed,
      coding: built.coding,
      terminalInput: built.terminalInput,
      sessionChannel: built.sessionChannel,
      sessionDirectory: built.sessionDirectory,
      heartbeat: () => built.identity.heartbeat(),
    });
  let coreTimers: CoreTimers | undefined;

  async function readyStep(): Promise<void> {
    await shell.whenReady();
    const built = buildControllers({
      shell,
      context,
      factories,
      accounts,
      selections,
      mainWindow,
      openURL,
      teamId: options.teamId,
      systemVersion: options.systemVersion ?? "13",
    });
    controllers = built;
    coreTimers = timers(built);
    coreTimers.start();
    shell.handleRequests(
      createDispatcher({
        ...built,
        platform: shell.platform,
        argv: shell.argv,
        mainWindow: () => mainWindow.current(),
        accounts,
        access: factories.access,
        planning: factories.planning,
        selections,
        emit,
        dialogs: shell,
        openURL,
        quit: () => shell.quit(),
        prepareDesktopRestart: (args) => factories.hosting.prepareDesktopRestart(args),
        after: (ms, work) => void scheduler.after(ms, work),
        writeJson: (file, value) => new JsonStorage(file).save(value),
      }),
    );
    shell.setApplicationMenu(applicationMenu(shell.platform));
    accounts.onCallback = (token) =>
      built.workspace.serial(async () => {
        await accounts.authenticate(token);
        await built.identity.refreshIdentity();
        emit({ type: "auth.changed" });
      });

    if (hostRole) {
      if (!(await built.background.status()).ready)
        throw new Error("The managed host needs working menu-bar controls.");
      await scheduler.sleep(HOST_SETTLE_MS);
      if (shuttingDown) return;
      control = await factories.hosting.serve(
        userData,
        options.hostBuild,
        hostOpenHandler({ showWindow: () => mainWindow.show(), handleURL: (url) => accounts.handleURL(url) }),
      );
      if (await built.managed.ready()) await mainWindow.show();
      await accounts.startCallbacks();
    } else {
      await mainWindow.create();
    }

    coreTimers.startHeartbeat();
    shell.on("activate", () => void mainWindow.openSafely());
    options.crashReporting?.startupFinished();
  }

  async function readyFailed(error: unknown): Promise<void> {
    options.crashReporting?.startupFinished();
    if (hostRole) {
      // The service manager starts the host again; the failure is recorded for the launcher to report.
      await Promise.resolve(controllers?.managed.failed(error)).catch(() => undefined);
      await Promise.resolve(controllers?.workspace.stop()).catch(() => undefined);
      shell.exit(1);
      return;
    }
    await shell.showErrorBox("Tessary could not start", errorMessage(error)).catch(() => undefined);
    shell.quit();
  }

  const beforeQuit = (): Promise<void> => {
    shuttingDown = true;
    stopping ??= shutdown({
      control,
      background: controllers?.background,
      updates: controllers?.updates,
      sentry: controllers?.sentry,
      timers: coreTimers,
      workspace: controllers?.workspace,
      managed: controllers?.managed,
      accounts,
      crashReporting: options.crashReporting,
    });
    return stopping;
  };

  const allWindowsClosed = async (): Promise<void> => {
    if (shuttingDown || !controllers) return;
    const keepAlive = await controllers.background.windowClosed().catch(() => false);
    // On macOS an application stays open without windows until the user quits it.
    if (!keepAlive && shell.platform !== "darwin") shell.quit();
  };

  const ready = readyStep().catch(readyFailed);

  // 11. Outside the ready step.
  shell.on("before-quit", beforeQuit);
  // Quitting runs the shutdown, so a signalled core never leaves agents running or work unsaved.
  for (const signal of ["SIGTERM", "SIGINT"] as const)
    (options.onSignal ?? processSignal)(signal, () => shell.quit());
  shell.on("window-all-closed", allWindowsClosed);

  return {
    mainWindow,
    emit,
    ready,
    controllers: () => controllers,
    shuttingDown: () => shuttingDown,
  };
}
