import os from "node:os";
import path from "node:path";
import type { FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from "../shell.js";
import { findExecutable } from "./executables.js";
import { runCommand, type CommandResult } from "./run-command.js";

export const NO_ZENITY_MESSAGE =
  "Tessary needs zenity to show dialogs on Linux. Install zenity and try again.";

/** Paths are printed one a line: a newline is far rarer in a file name than zenity's default "|". */
const SEPARATOR = "\n";

function filterArguments(filters: FileFilter[] | undefined): string[] {
  return (filters ?? [])
    .filter((filter) => filter.extensions.length > 0)
    .map((filter) => {
      const patterns = filter.extensions.map((extension) => (extension === "*" ? "*" : `*.${extension}`));
      return `--file-filter=${filter.name} | ${patterns.join(" ")}`;
    });
}

export function openDialogArguments(options: OpenDialogOptions): string[] {
  const args = ["--file-selection", `--title=${options.title}`, `--separator=${SEPARATOR}`];
  if (options.directory) args.push("--directory");
  if (options.multiple) args.push("--multiple");
  return [...args, ...filterArguments(options.filters)];
}

export function saveDialogArguments(options: SaveDialogOptions, home = os.homedir()): string[] {
  const args = ["--file-selection", "--save", "--confirm-overwrite", `--title=${options.title}`];
  if (options.defaultPath) args.push(`--filename=${path.resolve(home, options.defaultPath)}`);
  return [...args, ...filterArguments(options.filters)];
}

const ICONS: Record<MessageBoxOptions["type"], string> = {
  none: "dialog-information",
  info: "dialog-information",
  error: "dialog-error",
  question: "dialog-question",
  warning: "dialog-warning",
};

/** Every button is an extra button (zenity prints its label), so any number of them keeps its order. */
export function messageBoxArguments(options: MessageBoxOptions): string[] {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const args = [
    "--question",
    "--switch",
    "--no-markup",
    `--title=${options.title}`,
    `--text=${text}`,
    `--icon-name=${ICONS[options.type]}`,
  ];
  for (const button of options.buttons) args.push(`--extra-button=${button}`);
  return args;
}

/** The index of the button zenity reported, or the cancel answer when the dialog was closed. */
export function messageBoxResponse(options: MessageBoxOptions, result: CommandResult): number {
  const label = result.stdout.replace(/\n$/, "");
  const index = label ? options.buttons.indexOf(label) : -1;
  return index !== -1 ? index : cancelResponse(options);
}

function cancelResponse(options: MessageBoxOptions): number {
  return options.cancelId ?? 0;
}

export function errorBoxArguments(title: string, content: string): string[] {
  return ["--error", "--no-markup", `--title=${title}`, `--text=${content}`];
}

function selectedPaths(result: CommandResult): string[] {
  return result.stdout
    .split(SEPARATOR)
    .map((line) => line.replace(/\r$/, ""))
    .filter((line) => line.length > 0 && path.isAbsolute(line));
}

function failureText(result: CommandResult): string | null {
  if (/cannot open display/i.test(result.stderr)) return "No display is available to show the dialog.";
  // 0 is a choice, 1 a cancel; anything else (-1, 5 for its time-out, a signal) is a failure.
  if (result.code === 0 || result.code === 1) return null;
  return "The dialog could not be shown.";
}

export interface Dialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): Promise<void>;
}

/**
 * The desktop's dialogs through zenity, called with argument arrays and no markup. Without zenity, file
 * dialogs fail with a plain message, a message box answers its cancel button and an error box shows
 * nothing: none of them waits.
 */
export function createZenityDialogs(
  options: { env?: NodeJS.ProcessEnv; track?: (stop: () => void) => () => void } = {},
): Dialogs {
  const env = options.env ?? process.env;
  const run = async (args: string[]): Promise<CommandResult | null> => {
    const zenity = findExecutable("zenity", env);
    if (!zenity) return null;
    try {
      return await runCommand(zenity, args, { env, track: options.track });
    } catch {
      return null;
    }
  };

  return {
    async showOpenDialog(dialog) {
      const result = await run(openDialogArguments(dialog));
      if (!result) throw new Error(NO_ZENITY_MESSAGE);
      const failure = failureText(result);
      if (failure) throw new Error(failure);
      const filePaths = result.code === 0 ? selectedPaths(result) : [];
      const chosen = dialog.multiple ? filePaths : filePaths.slice(0, 1);
      return { canceled: chosen.length === 0, filePaths: chosen };
    },

    async showSaveDialog(dialog) {
      const result = await run(saveDialogArguments(dialog));
      if (!result) throw new Error(NO_ZENITY_MESSAGE);
      const failure = failureText(result);
      if (failure) throw new Error(failure);
      const filePath = result.code === 0 ? selectedPaths(result)[0] : undefined;
      return filePath ? { canceled: false, filePath } : { canceled: true };
    },

    async showMessageBox(box) {
      const result = await run(messageBoxArguments(box));
      if (!result || failureText(result)) return { response: cancelResponse(box) };
      return { response: messageBoxResponse(box, result) };
    },

    async showErrorBox(title, content) {
      await run(errorBoxArguments(title, content));
    },
  };
}
