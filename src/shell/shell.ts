/**
 * The desktop shell as the controllers see it. `src/shell/` is the only code that touches the browser
 * engine, the keyring, native dialogs and the tray; everything else goes through this interface, so the
 * core runs the same against the Chromium shell and the in-memory one the tests use.
 */

/** Stops whatever registered it. Calling it twice is harmless. */
export type Disposable = () => void;

/** Who sent a request on the bridge: the window and whether it came from that window's top frame. */
export interface RequestSender {
  windowId: number;
  topFrame: boolean;
}

export type RequestHandler = (sender: RequestSender, method: unknown, params: unknown) => Promise<unknown>;

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  /** A loopback dev-server URL (unpackaged runs only); otherwise the shell serves `pageFolder`. */
  devUrl?: string;
  /** The built interface folder, served on loopback with `contentSecurityPolicy` as a header. */
  pageFolder: string;
  contentSecurityPolicy: string;
  /** Extra values the bridge exposes to the page (the platform name). */
  platform: string;
  protocol: number;
  /** macOS only: hidden title bar with the window controls inset. */
  trafficLightPosition?: { x: number; y: number };
}

export interface ShellWindow {
  readonly id: number;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  restore(): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
  reload(): Promise<void>;
  /** Sends one event record on the event channel; dropped when the page is not connected. */
  send(event: unknown): void;
  /** Bytes of sent events the page's connection has not yet taken (0 when not known). */
  backlog?(): number;
  /** Evaluates a fixed expression in the page's main frame and returns its JSON value. */
  evaluate(expression: string): Promise<unknown>;
  /** Fires when a main-frame navigation commits (first load, reloads, in-page navigations). */
  onMainFrameNavigated(listener: () => void): Disposable;
  /** Fires once, when the page has finished loading for the first time. */
  onFirstLoad(listener: () => void): Disposable;
  onClosed(listener: () => void): Disposable;
}

export type MenuRole =
  | "about"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "close"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "reload"
  | "toggleDevTools"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "togglefullscreen"
  | "minimize"
  | "zoom"
  | "front";

export type MenuItem =
  | { type: "separator" }
  | { role: MenuRole; label?: string }
  | { label: string; click: () => void }
  | { label: string; submenu: MenuItem[] };

export interface TrayIcon {
  /** Width and height in pixels. */
  size: number;
  png: Buffer;
}

export interface TrayOptions {
  /** PNG bytes of the icon, already scaled; empty means no icon. */
  icon: Buffer;
  /** The same picture drawn at other sizes (`icon` among them), for hosts that draw the icon larger. */
  sizes?: TrayIcon[];
  template: boolean;
  tooltip: string;
  menu: MenuItem[];
  onClick: () => void;
}

export interface ShellTray {
  destroy(): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  directory?: boolean;
  multiple?: boolean;
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type: "none" | "info" | "error" | "question" | "warning";
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

/** The operating system's credential encryption (Keychain, Credential Manager, Secret Service). */
export interface CredentialEncryption {
  /** Whether sealing works at all; answers false (never hangs) when the keyring does not respond. */
  isAvailable(): Promise<boolean>;
  /** The backend that serves it: "gnome_libsecret", "kwallet", "basic_text" on Linux; "" elsewhere. */
  backend(): Promise<string>;
  encrypt(text: string): Promise<Buffer>;
  decrypt(sealed: Buffer): Promise<string>;
}

export type ShellEvent = "before-quit" | "window-all-closed" | "activate";

export interface Shell {
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  readonly packaged: boolean;
  /** The application's own executable and its command line (arguments after the executable). */
  readonly executable: string;
  readonly argv: readonly string[];
  /** The folder of the core's program files (where the tray image and the interface build live). */
  readonly appFolder: string;

  name: string;
  userData: string;

  whenReady(): Promise<void>;
  quit(): void;
  exit(code: number): void;
  /** A "before-quit" listener may return a promise: `quit` waits for it (within a limit) before the process ends. */
  on(event: ShellEvent, listener: () => void | Promise<void>): Disposable;
  onSecondInstance(listener: (argv: string[]) => void): Disposable;
  onOpenUrl(listener: (url: string) => void): Disposable;
  /** Takes the per-profile lock; false when another process of this profile holds it. */
  requestSingleInstanceLock(): Promise<boolean>;

  /** Registers the handler for every bridge request from every window. */
  handleRequests(handler: RequestHandler): Disposable;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  setApplicationMenu(menu: MenuItem[]): void;
  createTray(options: TrayOptions): Promise<ShellTray>;

  showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): Promise<void>;
  /** Opens a path with the system's default application: "" on success, else the system's failure text. */
  openPath(target: string): Promise<string>;
  openExternal(url: string): Promise<void>;
  /** Makes the application the handler of a URL scheme; false where it could not. */
  registerScheme(scheme: string): Promise<boolean>;

  readonly credentials: CredentialEncryption;
}
