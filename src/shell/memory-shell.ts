/**
 * An in-memory `Shell` for tests: it records what the core asks of the desktop (windows, events sent,
 * dialogs, opened paths and URLs, quit and exit codes, menu and tray) and lets a test play the desktop's
 * side (answer dialogs from a script, refuse the profile lock, start a second instance, open a URL, send
 * a bridge request through the registered handler).
 */
import type {
  CredentialEncryption,
  Disposable,
  MenuItem,
  MessageBoxOptions,
  OpenDialogOptions,
  RequestHandler,
  RequestSender,
  SaveDialogOptions,
  Shell,
  ShellEvent,
  ShellTray,
  ShellWindow,
  TrayOptions,
  WindowOptions,
} from "./shell.js";
import { PROTOCOL } from "../core/protocol.js";

type Listener<A extends unknown[]> = (...args: A) => unknown;

class Listeners<A extends unknown[]> {
  private readonly items = new Set<Listener<A>>();

  add(listener: Listener<A>): Disposable {
    this.items.add(listener);
    return () => {
      this.items.delete(listener);
    };
  }

  /** Calls every listener and waits for whatever they return, so a test sees async handlers finish. */
  async fire(...args: A): Promise<void> {
    const results = [...this.items].map((listener) => listener(...args));
    await Promise.all(results);
  }

  get size(): number {
    return this.items.size;
  }
}

export class MemoryWindow implements ShellWindow {
  readonly sent: unknown[] = [];
  readonly evaluated: string[] = [];
  minimized = false;
  focused = false;
  visible = false;
  reloads = 0;
  /** The value `evaluate` answers, or a function of the expression. */
  evaluation: unknown = null;
  private destroyed = false;
  private loaded = false;
  private readonly navigated = new Listeners<[]>();
  private readonly firstLoad = new Listeners<[]>();
  private readonly closed = new Listeners<[]>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly onGone: (window: MemoryWindow) => Promise<void>,
    private readonly onSent: (event: unknown) => void = () => undefined,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isFocused(): boolean {
    return this.focused;
  }

  async restore(): Promise<void> {
    this.minimized = false;
  }

  async show(): Promise<void> {
    this.visible = true;
  }

  async focus(): Promise<void> {
    this.focused = true;
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    await this.closed.fire();
    await this.onGone(this);
  }

  async reload(): Promise<void> {
    this.reloads += 1;
    await this.navigate();
  }

  send(event: unknown): void {
    if (this.destroyed) return;
    this.sent.push(event);
    this.onSent(event);
  }

  async evaluate(expression: string): Promise<unknown> {
    this.evaluated.push(expression);
    return typeof this.evaluation === "function"
      ? (this.evaluation as (e: string) => unknown)(expression)
      : this.evaluation;
  }

  onMainFrameNavigated(listener: () => void): Disposable {
    return this.navigated.add(listener);
  }

  onFirstLoad(listener: () => void): Disposable {
    return this.firstLoad.add(listener);
  }

  onClosed(listener: () => void): Disposable {
    return this.closed.add(listener);
  }

  /** Plays a main-frame navigation commit (reload, in-page navigation). */
  async navigate(): Promise<void> {
    await this.navigated.fire();
  }

  /** Plays the page finishing its first load; later calls do nothing, as in a real window. */
  async finishLoad(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    await this.navigated.fire();
    await this.firstLoad.fire();
  }

  /** The events sent so far with the given type. */
  events(type: string): Record<string, unknown>[] {
    return this.sent.filter(
      (event): event is Record<string, unknown> => !!event && (event as { type?: unknown }).type === type,
    );
  }
}

export interface MemoryTray extends ShellTray {
  readonly options: TrayOptions;
  destroyed: boolean;
}

export class MemoryCredentials implements CredentialEncryption {
  available = true;
  backendName = "gnome_libsecret";

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async backend(): Promise<string> {
    return this.backendName;
  }

  async encrypt(text: string): Promise<Buffer> {
    if (!this.available) throw new Error("Credential encryption is unavailable.");
    return Buffer.from(`sealed:${text}`, "utf8");
  }

  async decrypt(sealed: Buffer): Promise<string> {
    const text = sealed.toString("utf8");
    if (!this.available || !text.startsWith("sealed:")) throw new Error("Cannot decrypt.");
    return text.slice("sealed:".length);
  }
}

export interface MemoryShellOptions {
  platform?: NodeJS.Platform;
  arch?: string;
  packaged?: boolean;
  executable?: string;
  argv?: string[];
  appFolder?: string;
  userData?: string;
  /** Answers of `requestSingleInstanceLock` in order; the last one repeats. Default: held. */
  lock?: boolean[];
}

export class MemoryShell implements Shell {
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  readonly packaged: boolean;
  readonly executable: string;
  readonly argv: readonly string[];
  readonly appFolder: string;
  name = "";
  userData: string;
  readonly credentials = new MemoryCredentials();

  readonly windows: MemoryWindow[] = [];
  readonly windowOptions: WindowOptions[] = [];
  readonly trays: MemoryTray[] = [];
  readonly openDialogs: OpenDialogOptions[] = [];
  readonly saveDialogs: SaveDialogOptions[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly openedPaths: string[] = [];
  readonly openedUrls: string[] = [];
  readonly schemes: string[] = [];
  readonly exitCodes: number[] = [];
  readonly lockRequests: boolean[] = [];
  menu: MenuItem[] | null = null;
  quitCalls = 0;
  /** The before-quit handlers of the latest `quit`, to await in a test. */
  quitting: Promise<void> = Promise.resolve();

  /** Scripted dialog answers, consumed in order; an empty script answers "cancelled" (or button 0). */
  openAnswers: { canceled: boolean; filePaths: string[] }[] = [];
  saveAnswers: { canceled: boolean; filePath?: string }[] = [];
  messageAnswers: number[] = [];
  /** What `openPath` answers ("" is success). */
  openPathAnswer = "";
  /** When set, `createWindow` or `createTray` fails with it. */
  windowFailure: Error | null = null;
  trayFailure: Error | null = null;

  private handler: RequestHandler | null = null;
  private readonly lockScript: boolean[];
  private nextWindowId = 1;
  private readyResolve!: () => void;
  private readonly readyPromise: Promise<void>;
  private readonly events = new Map<ShellEvent, Listeners<[]>>();
  private readonly secondInstances = new Listeners<[string[]]>();
  private readonly openUrls = new Listeners<[string]>();

  constructor(options: MemoryShellOptions = {}) {
    this.platform = options.platform ?? "linux";
    this.arch = options.arch ?? "x64";
    this.packaged = options.packaged ?? false;
    this.executable = options.executable ?? "/usr/bin/node";
    this.argv = options.argv ?? ["/app/dist/core/main.js"];
    this.appFolder = options.appFolder ?? "/app/dist/core";
    this.userData = options.userData ?? "/tmp/tessary-memory";
    this.lockScript = [...(options.lock ?? [true])];
    this.readyPromise = new Promise((resolve) => (this.readyResolve = resolve));
    this.readyResolve();
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  quit(): void {
    this.quitCalls += 1;
    this.quitting = this.emit("before-quit");
  }

  exit(code: number): void {
    this.exitCodes.push(code);
  }

  on(event: ShellEvent, listener: () => void): Disposable {
    let listeners = this.events.get(event);
    if (!listeners) this.events.set(event, (listeners = new Listeners()));
    return listeners.add(listener);
  }

  onSecondInstance(listener: (argv: string[]) => void): Disposable {
    return this.secondInstances.add(listener);
  }

  onOpenUrl(listener: (url: string) => void): Disposable {
    return this.openUrls.add(listener);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    const answer = this.lockScript.length > 1 ? this.lockScript.shift()! : this.lockScript[0];
    this.lockRequests.push(answer);
    return answer;
  }

  handleRequests(handler: RequestHandler): Disposable {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (this.windowFailure) throw this.windowFailure;
    this.windowOptions.push(options);
    const window = new MemoryWindow(
      this.nextWindowId++,
      options,
      async () => {
        if (this.windows.every((each) => each.isDestroyed())) await this.emit("window-all-closed");
      },
      (event) => {
        // The bridge adopts the key of every context change, whether or not the page listens.
        const record = event as { type?: unknown; contextKey?: unknown } | null;
        if (record?.type === "context.changed" && typeof record.contextKey === "string")
          this.contextKey = record.contextKey;
      },
    );
    this.windows.push(window);
    return window;
  }

  setApplicationMenu(menu: MenuItem[]): void {
    this.menu = menu;
  }

  async createTray(options: TrayOptions): Promise<ShellTray> {
    if (this.trayFailure) throw this.trayFailure;
    const tray: MemoryTray = {
      options,
      destroyed: false,
      destroy() {
        tray.destroyed = true;
      },
    };
    this.trays.push(tray);
    return tray;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    this.openDialogs.push(options);
    return this.openAnswers.shift() ?? { canceled: true, filePaths: [] };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    this.saveDialogs.push(options);
    return this.saveAnswers.shift() ?? { canceled: true };
  }

  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    this.messageBoxes.push(options);
    return { response: this.messageAnswers.shift() ?? options.cancelId ?? 0 };
  }

  async showErrorBox(title: string, content: string): Promise<void> {
    this.errorBoxes.push({ title, content });
  }

  async openPath(target: string): Promise<string> {
    this.openedPaths.push(target);
    return this.openPathAnswer;
  }

  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
  }

  async registerScheme(scheme: string): Promise<boolean> {
    this.schemes.push(scheme);
    return true;
  }

  // The desktop's side, played by a test.

  /** Fires a shell event and waits for its listeners (before-quit, window-all-closed, activate). */
  emit(event: ShellEvent): Promise<void> {
    return this.events.get(event)?.fire() ?? Promise.resolve();
  }

  listenerCount(event: ShellEvent): number {
    return this.events.get(event)?.size ?? 0;
  }

  /** A second process of this profile started with `argv`. */
  secondInstance(argv: string[]): Promise<void> {
    return this.secondInstances.fire(argv);
  }

  /** The system opened `url` with the application. */
  openUrl(url: string): Promise<void> {
    return this.openUrls.fire(url);
  }

  /** The newest window that is still open, or null. */
  get window(): MemoryWindow | null {
    const open = this.windows.filter((window) => !window.isDestroyed());
    return open[open.length - 1] ?? null;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** The context key the bridge has adopted, as the real bridge tracks it. */
  contextKey = "local";

  /**
   * Sends one bridge request through the registered handler as the bridge would: from the newest
   * window's top frame unless `sender` says otherwise, with `_contextKey` and `_hostProtocol` added
   * (members of `params` of the same name win, so a test can send a stale key or another protocol),
   * adopting the `contextKey` of the reply.
   */
  async request(
    method: string,
    params: Record<string, unknown> = {},
    sender?: RequestSender,
  ): Promise<unknown> {
    const reply = await this.requestRaw(
      method,
      { _contextKey: this.contextKey, _hostProtocol: PROTOCOL, ...params },
      sender,
    );
    const key =
      reply && typeof reply === "object" ? (reply as { contextKey?: unknown }).contextKey : undefined;
    if (method !== "remote.invoke" && typeof key === "string" && key !== "") this.contextKey = key;
    return reply;
  }

  /** Sends exactly what it is given through the registered handler. */
  async requestRaw(method: unknown, params: unknown, sender?: RequestSender): Promise<unknown> {
    if (!this.handler) throw new Error("No request handler is registered.");
    const from = sender ?? { windowId: this.window?.id ?? -1, topFrame: true };
    return this.handler(from, method, params);
  }
}
