import { accessSync, chmodSync, constants, existsSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { MenuItem, MenuRole, ShellTray, TrayOptions } from "../shell.js";
import { findExecutable } from "./executables.js";
import { runCommand } from "./run-command.js";

export const NO_TRAY_MESSAGE =
  "No system tray is available on this desktop. Keep the window open; closing it will stop work.";
export const TRAY_HELPER_MESSAGE = "The tray helper of Tessary cannot run on this system.";
export const NO_ICON_MESSAGE = "Background icon is unavailable.";

/**
 * Whether a StatusNotifierItem host listens on the session bus. The helper reports ready whether or not
 * anyone shows its icon, so this is asked first. Null when it cannot be told (no dbus-send).
 */
export async function hasTrayHost(env: NodeJS.ProcessEnv = process.env): Promise<boolean | null> {
  const runtimeBus = env.XDG_RUNTIME_DIR ? path.join(env.XDG_RUNTIME_DIR, "bus") : null;
  if (!env.DBUS_SESSION_BUS_ADDRESS && !(runtimeBus && existsSync(runtimeBus))) return false;
  const dbusSend = findExecutable("dbus-send", env);
  if (!dbusSend) return null;
  try {
    const result = await runCommand(
      dbusSend,
      [
        "--session",
        "--print-reply",
        "--dest=org.freedesktop.DBus",
        "/org/freedesktop/DBus",
        "org.freedesktop.DBus.NameHasOwner",
        "string:org.kde.StatusNotifierWatcher",
      ],
      { env, timeoutMs: 2000 },
    );
    return result.code === 0 && /boolean true/.test(result.stdout);
  } catch {
    return null;
  }
}

/** The parts of systray2 the tray uses; tests give a fake. */
export interface TrayItem {
  title: string;
  tooltip: string;
  enabled?: boolean;
  items?: TrayItem[];
  /** Ours, kept on the item object that systray2 hands back on a click. */
  action?: () => void;
}

export interface SysTrayLike {
  ready(): Promise<void>;
  onClick(listener: (event: { item: TrayItem }) => void): Promise<unknown>;
  kill(exitNode?: boolean): Promise<void>;
  readonly process: { kill(signal?: NodeJS.Signals): boolean; stderr?: NodeJS.ReadableStream | null } | null;
}

export type SysTrayFactory = (menu: {
  icon: string;
  title: string;
  tooltip: string;
  items: TrayItem[];
  isTemplateIcon: boolean;
}) => SysTrayLike;

const SEPARATOR_TITLE = "<SEPARATOR>";
const ROLE_LABELS: Partial<Record<MenuRole, string>> = { quit: "Quit", close: "Close", about: "About" };

/** Our menu model as systray2 items; a role item runs `onRole`, the rest their own click. */
export function trayItems(menu: MenuItem[], onRole: (role: MenuRole) => void): TrayItem[] {
  return menu.map((item): TrayItem => {
    if ("type" in item) return { title: SEPARATOR_TITLE, tooltip: "", enabled: true };
    if ("submenu" in item) return { title: item.label, tooltip: "", items: trayItems(item.submenu, onRole) };
    if ("role" in item)
      return {
        title: item.label ?? ROLE_LABELS[item.role] ?? item.role,
        tooltip: "",
        action: () => onRole(item.role),
      };
    return { title: item.label, tooltip: "", action: item.click };
  });
}

/**
 * The helper hands the host one image file, and panels draw it at 16 to 48 pixels (more on dense
 * screens): the largest drawing scales down cleanly where a small one would be stretched.
 */
export function largestIcon(options: Pick<TrayOptions, "icon" | "sizes">): Buffer {
  let best = { size: 0, png: options.icon };
  for (const icon of options.sizes ?? []) if (icon.png.length > 0 && icon.size > best.size) best = icon;
  return best.png;
}

/** The tray helper binary that systray2 runs; its package ships it without the run bit. */
export function trayBinary(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve("systray2/package.json")), "traybin", "tray_linux_release");
}

/** Makes the helper runnable, and refuses a same-named helper in the working folder that systray2 would prefer. */
export function prepareTrayBinary(binary = trayBinary(), cwd = process.cwd()): void {
  const shadow = path.resolve(cwd, "traybin", path.basename(binary));
  if (shadow !== binary && existsSync(shadow)) throw new Error(TRAY_HELPER_MESSAGE);
  try {
    accessSync(binary, constants.X_OK);
  } catch {
    try {
      chmodSync(binary, statSync(binary).mode | 0o755);
    } catch {
      throw new Error(TRAY_HELPER_MESSAGE);
    }
  }
}

async function defaultFactory(): Promise<SysTrayFactory> {
  const module = (await import("systray2")) as unknown as { default: { default?: unknown } };
  const SysTray = (module.default.default ?? module.default) as new (conf: unknown) => SysTrayLike;
  return (menu) => new SysTray({ menu, debug: false, copyDir: false });
}

/**
 * A StatusNotifierItem icon through systray2. Where no tray host listens (a bare X server, stock GNOME)
 * this throws at once; a helper that does not report ready within `timeoutMs` is given up the same way.
 * A click on the icon itself opens the menu; the desktop does not report it separately.
 */
export async function createTray(
  options: TrayOptions & {
    onRole: (role: MenuRole) => void;
    timeoutMs?: number;
    factory?: SysTrayFactory;
    trayHost?: () => Promise<boolean | null>;
  },
): Promise<ShellTray> {
  // The helper crashes on an empty icon.
  if (options.icon.length === 0) throw new Error(NO_ICON_MESSAGE);
  if ((await (options.trayHost ?? hasTrayHost)()) === false) throw new Error(NO_TRAY_MESSAGE);
  if (!options.factory) prepareTrayBinary();
  const factory = options.factory ?? (await defaultFactory());
  const tray = factory({
    icon: largestIcon(options).toString("base64"),
    title: "",
    tooltip: options.tooltip,
    items: trayItems(options.menu, options.onRole),
    isTemplateIcon: options.template,
  });
  const stop = () => {
    void tray.kill(false).catch(() => {});
    tray.process?.kill("SIGTERM");
  };
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      tray.ready(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(NO_TRAY_MESSAGE)), options.timeoutMs ?? 3000);
        timer.unref();
      }),
    ]);
  } catch (error) {
    stop();
    throw error instanceof Error && error.message === NO_TRAY_MESSAGE ? error : new Error(NO_TRAY_MESSAGE);
  } finally {
    clearTimeout(timer);
  }
  // The helper's warnings must not fill its pipe and stall it.
  tray.process?.stderr?.resume();
  await tray.onClick(({ item }) => {
    try {
      item.action?.();
    } catch {
      // A failing menu action must not take the tray down.
    }
  });
  let destroyed = false;
  return {
    destroy() {
      if (destroyed) return;
      destroyed = true;
      stop();
    },
  };
}
