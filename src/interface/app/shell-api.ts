/**
 * What the app root shares with the frame's slots and the screens: its state, the values derived from the
 * snapshot, and its actions. Slots (sidebar, toolbar, palette, account menu, shortcuts) receive it whole.
 */
import type {
  AccountSnapshot,
  Call,
  Capabilities,
  ComposerSeed,
  Features,
  Organization,
  Snapshot,
  Subscribe,
  Task,
  Team,
} from "../types.js";

export type TaskLayout = "list" | "board";
export type Updater<T> = T | ((previous: T) => T);

/** `runAction`: sends a method, reloads the snapshot, shows the toast; undefined when the method failed. */
export type RunAction = <T = unknown>(
  method: string,
  params?: Record<string, unknown>,
  toast?: string,
) => Promise<T | undefined>;

/** `reloadBootstrap`: the new snapshot, or undefined when the reload failed (the banner says why). */
export type ReloadBootstrap = () => Promise<Snapshot | undefined>;

export interface ShellApi {
  snapshot: Snapshot;
  account: AccountSnapshot;
  contextKey: string;
  /** The current screen id. */
  screen: string;
  selectedTaskId: string | undefined;
  /** The selected task as the snapshot holds it now. */
  selectedTask: Task | undefined;
  /** The workspace belongs to an organization. */
  shared: boolean;
  /** The screen is a planning or organization page. */
  sharedScope: boolean;
  organization: Organization | undefined;
  isOrgAdmin: boolean;
  features: Features;
  capabilities: Capabilities;
  teams: Team[];
  /** An action of `runAction` is under way. */
  busy: boolean;
  /** The account is online (not offline mode): commands that need the server may be offered. */
  online: boolean;

  filterText: string;
  setFilterText: (text: string) => void;
  paletteOpen: boolean;
  setPaletteOpen: (open: Updater<boolean>) => void;
  sidebarOpen: boolean;
  setSidebarOpen: (open: Updater<boolean>) => void;
  taskLayout: TaskLayout;
  setTaskLayout: (layout: TaskLayout) => void;
  archivedView: boolean;
  setArchivedView: (on: Updater<boolean>) => void;
  detailTab: string;
  setDetailTab: (tab: string) => void;
  composerSeed: ComposerSeed | undefined;
  setComposerSeed: (seed: ComposerSeed | undefined) => void;

  /** Shows a screen ("org-members" becomes "planning-members"). */
  navigateTo: (screen: string) => void;
  /** `navigateTo`, clearing the filter text and the selected task. */
  navigateAndReset: (screen: string) => void;
  /** Shows a screen directly, keeping the filter text and the selection. */
  showScreen: (screen: string) => void;
  /** Moves on every screen change: a reply compares it with its value when sent to see the user moved on. */
  navigationMark: () => number;
  openTaskDetail: (task: Pick<Task, "id">) => void;
  openComposer: () => void;

  runAction: RunAction;
  reloadBootstrap: ReloadBootstrap;
  /** `invokeBridge`. */
  call: Call;
  /** The bridge's event subscription. */
  subscribe: Subscribe;
  setBanner: (text: string) => void;
  showToast: (text: string) => void;
}
