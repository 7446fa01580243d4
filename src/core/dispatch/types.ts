import type { OpenDialogOptions, SaveDialogOptions, ShellWindow } from "../../shell/shell.js";
import type {
  AccessLike,
  AccountLike,
  Emit,
  IdentityLike,
  PlanningLike,
  WorkspaceContextLike,
} from "../deps.js";
import type { Controllers } from "../controllers.js";
import type { SelectionsLike } from "../selections.js";

/** What a command group answers when the method is not one of its own: the request goes on down the chain. */
export const PASS: unique symbol = Symbol("pass");
export type Served = unknown;

export interface Dialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
}

/** The controllers start built, plus what the dispatcher needs of the process around them. */
export interface DispatcherDeps extends Omit<Controllers, "identity"> {
  platform: NodeJS.Platform;
  /** This process's command-line arguments after the executable. */
  argv: readonly string[];
  mainWindow(): ShellWindow | null;
  accounts: AccountLike;
  identity: Pick<IdentityLike, "refreshIdentity" | "bootstrap">;
  access: AccessLike;
  planning: PlanningLike;
  selections: Pick<SelectionsLike, "select">;
  emit: Emit;
  dialogs: Dialogs;
  /** Opens an address in the system browser (https only). */
  openURL(url: string): Promise<void>;
  quit(): void;
  prepareDesktopRestart(args: string[]): Promise<void>;
  /** Runs `work` once after `ms` milliseconds. */
  after(ms: number, work: () => void): void;
  /** macOS only: sends "startDictation:" to the first responder. */
  startDictation?: () => void;
  writeJson(file: string, value: unknown): Promise<void>;
}

export type Params = Record<string, unknown>;

/** A copy of the current workspace context, so a serving operation never holds the live one. */
export function currentContext(deps: Pick<DispatcherDeps, "workspace">): WorkspaceContextLike {
  const { userId, organizationId } = deps.workspace.context;
  return { userId, organizationId };
}

export function refuseWhenBusy(deps: Pick<DispatcherDeps, "workspace">, message: string): void {
  if (deps.workspace.busy()) throw new Error(message);
}

export function emitAuthChanged(deps: Pick<DispatcherDeps, "emit">): void {
  deps.emit({ type: "auth.changed" });
}

/** Starts work that must not hold the serial queue; its failure is ignored. */
export function startInBackground(work: () => unknown): void {
  try {
    void Promise.resolve(work()).catch(() => undefined);
  } catch {
    // A synchronous failure is ignored like an asynchronous one.
  }
}

/** One file from an open dialog, or null when it was dismissed. */
export async function pickFile(
  deps: Pick<DispatcherDeps, "dialogs">,
  options: OpenDialogOptions,
): Promise<string | null> {
  const answer = await deps.dialogs.showOpenDialog(options);
  const file = answer.filePaths[0];
  return answer.canceled || !file ? null : file;
}
