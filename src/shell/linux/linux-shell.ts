import os from "node:os";
import path from "node:path";
import { bridgeSource } from "./bridge-script.js";
import type {
  CredentialEncryption,
  Disposable,
  MenuItem,
  MenuRole,
  RequestHandler,
  Shell,
  ShellEvent,
  ShellTray,
  ShellWindow,
  TrayOptions,
  WindowOptions,
} from "../shell.js";
import type { BridgeServer } from "./bridge-server.js";
import { CdpWindow } from "./cdp-window.js";
import { launchChromium, type ChromiumProcess } from "./chromium.js";
import type { Dialogs } from "./dialogs.js";
import { findBrowser } from "./find-browser.js";
import { acquireInstanceLock, type InstanceLock } from "./instance-lock.js";
import { BOOT_PATH, PageServer } from "./page-server.js";

export interface LinuxShellOptions {
  /** The folder of the core's program files (tray image, interface build). */
  appFolder: string;
  name?: string;
  /** Settable later through `shell.userData`, before the lock, a window or the keyring is used. */
  userData?: string;
  /** False unless told: an unpackaged run (the development launcher, tests). */
  packaged?: boolean;
  /**
   * The isolated test profile of an unpackaged run: the window's Chromium also opens a DevTools port
   * (written to `DevToolsActivePort` in its profile folder) so end-to-end tests can attach. Ignored when
   * packaged.
   */
  testProfile?: boolean;
  /** An absolute path of the browser to use instead of looking for Chromium on the search path. */
  browser?: string;
  env?: NodeJS.ProcessEnv;
  executable?: string;
  /** The command line after the executable; defaults to this process's. */
  argv?: string[];
  /** How the desktop starts the application for a custom-scheme URL (the URL is appended). */
  schemeCommand?: string[];
  /** How long a window may take to appear before its start fails. */
  launchTimeoutMs?: number;
  trayTimeoutMs?: number;
  keyringTimeoutMs?: number;
  /** How long `quit` waits for the before-quit listeners' promises. */
  quitTimeoutMs?: number;
  /** Ends the process; tests give a fake. */
  exitProcess?: (code: number) => void;
  /** Replaceable for tests. */
  dialogs?: Dialogs;
  credentials?: CredentialEncryption;
}

const DEFAULT_LAUNCH_TIMEOUT_MS = 15000;

/** A window's size in pixels. */
export interface WindowSize {
  width: number;
  height: number;
}

/** A window's browser started ahead of `createWindow`, which takes it over. */
interface PreparedBrowser extends WindowSize {
  chromium: Promise<ChromiumProcess>;
  abort: AbortController;
}

/** Parts of a menu model that Chromium in app mode offers by itself, with its own keys. */
export const BROWSER_MENU_ROLES: readonly MenuRole[] = [
  "undo",
  "redo",
  "cut",
  "copy",
  "paste",
  "selectAll",
  "reload",
  "resetZoom",
  "zoomIn",
  "zoomOut",
  "togglefullscreen",
  "close",
];

function isLoopbackDevUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (
      (parsed.protocol === "http:" || parsed.protocol === "https:") &&
      ["127.0.0.1", "localhost", "[::1]"].includes(parsed.hostname)
    );
  } catch {
    return false;
  }
}

/** The shell's own events and what their listeners take. */
type ShellListeners = { [E in ShellEvent]: () => void | Promise<void> } & {
  "second-instance": (argv: string[]) => void;
  "open-url": (url: string) => void;
};
type StoredListener = (...args: unknown[]) => unknown;

/** Loads a helper module the first time it is used, so that none of them delays the start. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load());
}

/** The zenity dialogs, loaded when the first dialog opens. */
function lazyDialogs(options: { env: NodeJS.ProcessEnv; track: (stop: () => void) => () => void }): Dialogs {
  const dialogs = onFirstUse(async () => (await import("./dialogs.js")).createZenityDialogs(options));
  return {
    showOpenDialog: async (dialog) => (await dialogs()).showOpenDialog(dialog),
    showSaveDialog: async (dialog) => (await dialogs()).showSaveDialog(dialog),
    showMessageBox: async (box) => (await dialogs()).showMessageBox(box),
    showErrorBox: async (title, content) => (await dialogs()).showErrorBox(title, content),
  };
}

/** The keyring-backed credential encryption, loaded when first asked. */
function lazyKeyring(options: { service: string; timeoutMs?: number }): CredentialEncryption {
  const keyring = onFirstUse(async () => (await import("./keyring.js")).createKeyring(options));
  return {
    isAvailable: async () => (await keyring()).isAvailable(),
    backend: async () => (await keyring()).backend(),
    encrypt: async (text) => (await keyring()).encrypt(text),
    decrypt: async (sealed) => (await keyring()).decrypt(sealed),
  };
}

/**
 * The desktop shell on Linux: each window is an app-mode Chromium driven over its DevTools pipe, showing
 * the interface from a loopback page server whose WebSocket is the bridge; the lock is a Unix socket;
 * dialogs are zenity; the tray is a StatusNotifierItem; credentials are sealed under a keyring key.
 */
class LinuxShell implements Shell {
  readonly platform: NodeJS.Platform = "linux";
  readonly arch = process.arch;
  readonly packaged: boolean;
  readonly executable: string;
  readonly argv: readonly string[];
  readonly appFolder: string;
  readonly credentials: CredentialEncryption;
  name: string;
  userData: string;

  private readonly env: NodeJS.ProcessEnv;
  private readonly dialogs: Dialogs;
  private readonly listeners = new Map<keyof ShellListeners, Set<StoredListener>>();
  private readonly running = new Set<() => void>();
  private readonly windows = new Map<number, { window: CdpWindow; chromium: ChromiumProcess }>();
  private readonly trays = new Set<ShellTray>();
  private handler: RequestHandler | null = null;
  private page: Promise<PageServer> | null = null;
  private server: Promise<{ page: PageServer; bridge: BridgeServer }> | null = null;
  private prepared: PreparedBrowser | null = null;
  private lock: InstanceLock | null = null;
  private lastChromium: ChromiumProcess | null = null;
  private nextWindowId = 1;
  private quitting = false;
  private opening = false;
  private applicationMenu: MenuItem[] = [];

  constructor(private readonly options: LinuxShellOptions) {
    this.env = options.env ?? process.env;
    this.packaged = options.packaged ?? false;
    this.executable = options.executable ?? process.execPath;
    this.argv = options.argv ?? process.argv.slice(1);
    this.appFolder = options.appFolder;
    this.name = options.name ?? "Tessary";
    this.userData =
      options.userData ??
      path.join(this.env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config"), this.name);
    const track = (stop: () => void) => {
      this.running.add(stop);
      return () => this.running.delete(stop);
    };
    this.dialogs = options.dialogs ?? lazyDialogs({ env: this.env, track });
    this.credentials =
      options.credentials ?? lazyKeyring({ service: this.name, timeoutMs: options.keyringTimeoutMs });
  }

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  /** Runs the before-quit listeners (waiting for any promise they return), closes everything and exits 0. */
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    void (async () => {
      const pending = this.emit("before-quit");
      const limit = new Promise((resolve) =>
        setTimeout(resolve, this.options.quitTimeoutMs ?? 10000).unref(),
      );
      await Promise.race([Promise.allSettled(pending), limit]);
      await this.shutdown();
      this.end(0);
    })();
  }

  exit(code: number): void {
    this.quitting = true;
    void this.shutdown().finally(() => this.end(code));
  }

  on(event: ShellEvent, listener: () => void | Promise<void>): Disposable {
    return this.listen(event, listener);
  }

  /** On Linux a custom-scheme URL arrives as an argument of a second instance (or of this one's own command line). */
  onSecondInstance(listener: (argv: string[]) => void): Disposable {
    return this.listen("second-instance", listener);
  }

  /** The desktop never opens a URL with a running process on Linux: see `onSecondInstance`. */
  onOpenUrl(listener: (url: string) => void): Disposable {
    return this.listen("open-url", listener);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    this.lock = await acquireInstanceLock({
      userData: this.userData,
      argv: this.argv,
      onSecondInstance: (argv) => void this.emit("second-instance", argv),
    });
    return this.lock !== null;
  }

  handleRequests(handler: RequestHandler): Disposable {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  /**
   * Starts the page server and the next window's Chromium on the boot page now, so that the browser comes
   * up while the core is still loading; the next `createWindow` of the same size takes it over, and the
   * shutdown stops it when no window took it. A failed start is reported by that `createWindow`.
   */
  prepareWindow(size: WindowSize): void {
    if (this.prepared || this.quitting || this.opening || this.windows.size > 0) return;
    const abort = new AbortController();
    const chromium = this.launchBrowser(size, abort.signal);
    chromium.catch(() => undefined);
    this.prepared = { width: size.width, height: size.height, chromium, abort };
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (this.quitting) throw new Error("Tessary is quitting.");
    if (this.windows.size > 0 || this.opening) throw new Error("Tessary shows one window at a time.");
    this.opening = true;
    try {
      return await this.openWindow(options);
    } finally {
      this.opening = false;
    }
  }

  private async openWindow(options: WindowOptions): Promise<ShellWindow> {
    const launching = this.nextBrowser(options);
    launching.catch(() => undefined);
    let servers: { page: PageServer; bridge: BridgeServer };
    try {
      servers = await this.servers();
    } catch (error) {
      await launching.then(
        (chromium) => chromium.stop(500),
        () => undefined,
      );
      throw error;
    }
    const { page, bridge } = servers;
    page.serve({ folder: options.pageFolder, contentSecurityPolicy: options.contentSecurityPolicy });
    const devUrl =
      !this.packaged && options.devUrl && isLoopbackDevUrl(options.devUrl) ? options.devUrl : undefined;
    const origin = devUrl ? new URL(devUrl).origin : page.origin;
    bridge.allowOrigin(origin);

    const id = this.nextWindowId++;
    const token = bridge.addWindow(id);
    const bridgeScript = bridgeSource({
      url: `ws://127.0.0.1:${page.port}/bridge`,
      token,
      origin,
      platform: options.platform,
      protocol: options.protocol,
    });
    let chromium: ChromiumProcess | null = null;
    try {
      chromium = await launching;
      const window = await CdpWindow.open({
        id,
        chromium,
        origin,
        pageUrl: devUrl ?? `${page.origin}/`,
        bridgeScript,
        backgroundColor: options.backgroundColor,
        sendEvent: (event) => bridge.sendEvent(id, event),
        backlog: () => bridge.backlog(id),
        timeoutMs: this.options.launchTimeoutMs ?? DEFAULT_LAUNCH_TIMEOUT_MS,
      });
      this.windows.set(id, { window, chromium });
      window.onClosed(() => this.windowClosed(id));
      return window;
    } catch (error) {
      bridge.removeWindow(id);
      await chromium?.stop(500);
      throw error;
    }
  }

  /** The browser of a window on the boot page of the page server. */
  private async launchBrowser(size: WindowSize, signal?: AbortSignal): Promise<ChromiumProcess> {
    const browser = findBrowser(this.options.browser, this.env);
    const page = await this.pageServer();
    // Chromium allows one browser per profile: wait until the previous window's browser has gone.
    await this.previousBrowserGone();
    const chromium = await launchChromium({
      browser,
      profile: path.join(this.userData, "window"),
      startUrl: `${page.origin}${BOOT_PATH}`,
      width: size.width,
      height: size.height,
      debuggingPort: !this.packaged && this.options.testProfile === true,
      runningAsRoot: process.getuid?.() === 0,
      env: this.env,
      timeoutMs: this.options.launchTimeoutMs ?? DEFAULT_LAUNCH_TIMEOUT_MS,
      signal,
    });
    this.lastChromium = chromium;
    return chromium;
  }

  /** The prepared browser when it fits the window asked for; else (one that does not is stopped) a new one. */
  private async nextBrowser(size: WindowSize): Promise<ChromiumProcess> {
    const prepared = this.prepared;
    this.prepared = null;
    if (prepared && prepared.width === size.width && prepared.height === size.height)
      return prepared.chromium;
    await prepared?.chromium.then(
      (chromium) => chromium.stop(500),
      () => undefined,
    );
    return this.launchBrowser(size);
  }

  /**
   * Keeps the menu model. Chromium's app window has no menu bar: its own keys give the edit, reload,
   * zoom, full-screen and close roles (`BROWSER_MENU_ROLES`); items with a click handler, the quit role
   * and the developer tools are not reachable from the window on Linux.
   */
  setApplicationMenu(menu: MenuItem[]): void {
    this.applicationMenu = menu;
  }

  /** The menu model last installed. */
  get menu(): readonly MenuItem[] {
    return this.applicationMenu;
  }

  async createTray(options: TrayOptions): Promise<ShellTray> {
    const { createTray } = await import("./tray.js");
    const tray = await createTray({
      ...options,
      timeoutMs: this.options.trayTimeoutMs,
      onRole: (role) => {
        if (role === "quit") this.quit();
      },
    });
    const tracked: ShellTray = {
      destroy: () => {
        this.trays.delete(tracked);
        tray.destroy();
      },
    };
    this.trays.add(tracked);
    return tracked;
  }

  showOpenDialog(options: Parameters<Dialogs["showOpenDialog"]>[0]) {
    return this.dialogs.showOpenDialog(options);
  }

  showSaveDialog(options: Parameters<Dialogs["showSaveDialog"]>[0]) {
    return this.dialogs.showSaveDialog(options);
  }

  showMessageBox(options: Parameters<Dialogs["showMessageBox"]>[0]) {
    return this.dialogs.showMessageBox(options);
  }

  showErrorBox(title: string, content: string): Promise<void> {
    return this.dialogs.showErrorBox(title, content);
  }

  async openPath(target: string): Promise<string> {
    return (await import("./open.js")).openPath(target, { env: this.env });
  }

  async openExternal(url: string): Promise<void> {
    return (await import("./open.js")).openExternal(url, { env: this.env });
  }

  async registerScheme(scheme: string): Promise<boolean> {
    const { registerScheme } = await import("./scheme.js");
    return registerScheme({ scheme, name: this.name, command: this.schemeCommand(), env: this.env });
  }

  /** The packaged executable alone; an unpackaged run names its runtime and the resolved script. */
  private schemeCommand(): string[] {
    if (this.options.schemeCommand) return this.options.schemeCommand;
    if (this.packaged || !this.argv[0]) return [this.executable];
    return [this.executable, path.resolve(this.argv[0])];
  }

  private pageServer(): Promise<PageServer> {
    this.page ??= PageServer.start();
    return this.page;
  }

  /** The page server with the bridge on it; the bridge's modules load with the first window. */
  private servers(): Promise<{ page: PageServer; bridge: BridgeServer }> {
    this.server ??= Promise.all([this.pageServer(), import("./bridge-server.js")]).then(([page, loaded]) => {
      const { BridgeServer, NOT_READY_REPLY } = loaded;
      const bridge = new BridgeServer(page.server, () => page.port);
      // Always the handler registered now, whenever it was registered.
      bridge.handleRequests((sender, method, params) =>
        this.handler ? this.handler(sender, method, params) : Promise.resolve(NOT_READY_REPLY),
      );
      return { page, bridge };
    });
    return this.server;
  }

  private async previousBrowserGone(): Promise<void> {
    const previous = this.lastChromium;
    if (!previous) return;
    await Promise.race([previous.exited, new Promise((resolve) => setTimeout(resolve, 3000).unref())]);
    await previous.stop(500);
  }

  private windowClosed(id: number): void {
    const entry = this.windows.get(id);
    if (!entry) return;
    this.windows.delete(id);
    void this.server?.then(({ bridge }) => bridge.removeWindow(id));
    if (this.windows.size > 0 || this.quitting) return;
    if ((this.listeners.get("window-all-closed")?.size ?? 0) > 0) void this.emit("window-all-closed");
    else this.quit();
  }

  private async shutdown(): Promise<void> {
    for (const tray of [...this.trays]) tray.destroy();
    for (const stop of [...this.running]) stop();
    const prepared = this.prepared;
    this.prepared = null;
    prepared?.abort.abort();
    await Promise.allSettled([
      ...[...this.windows.values()].map(({ chromium }) => chromium.stop(1500)),
      prepared?.chromium.then((chromium) => chromium.stop(1500)),
    ]);
    this.windows.clear();
    const servers = this.server;
    const page = this.page;
    this.server = null;
    this.page = null;
    await servers?.then(({ bridge }) => bridge.close()).catch(() => undefined);
    await page?.then((started) => started.close()).catch(() => undefined);
    await this.lock?.release();
    this.lock = null;
  }

  private end(code: number): void {
    (this.options.exitProcess ?? ((exitCode: number) => process.exit(exitCode)))(code);
  }

  private listen<E extends keyof ShellListeners>(event: E, listener: ShellListeners[E]): Disposable {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    // Stored untyped: `emit` hands each one the arguments its event's signature promises.
    const entry = listener as StoredListener;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /** Calls every listener of `event`; a listener's failure is its own. Returns the promises they gave. */
  private emit<E extends keyof ShellListeners>(
    event: E,
    ...args: Parameters<ShellListeners[E]>
  ): Promise<unknown>[] {
    const results: Promise<unknown>[] = [];
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        const result = listener(...args);
        if (result && typeof (result as Promise<unknown>).then === "function") {
          results.push(Promise.resolve(result).catch(() => undefined));
        }
      } catch {
        // Keep calling the others.
      }
    }
    return results;
  }
}

/** The Linux shell. `main.ts` makes one at start and sets `name` and `userData` before anything else. */
export function createLinuxShell(
  options: LinuxShellOptions,
): Shell & { readonly menu: readonly MenuItem[]; prepareWindow(size: WindowSize): void } {
  return new LinuxShell(options);
}
