import { promises as fs } from "node:fs";
import path from "node:path";
import type { Shell, ShellTray, TrayIcon } from "../shell/shell.js";

export const TRAY_IMAGE = "host-tray.png";
export const TRAY_SIZE = 16;
/**
 * The same picture drawn for the sizes hosts ask for beyond 16 × 16: high-density menu bars and
 * notification areas (2× and 3×), and Linux panels of 22 to 48 pixels, which scale down from the largest.
 */
export const TRAY_SIZES: readonly { file: string; size: number }[] = [
  { file: "host-tray@2x.png", size: 32 },
  { file: "host-tray@3x.png", size: 48 },
];
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface TrayOptions {
  shell: Shell;
  /** The folder of the core's program files, where the tray image is shipped. */
  coreFolder: string;
  openWindowSafely(): Promise<void> | void;
  quit(): void;
}

/** The image's bytes when it is a PNG with a non-empty picture (of `size` × `size`, when given); otherwise null. */
async function loadIcon(file: string, size?: number): Promise<Buffer | null> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(file);
  } catch {
    return null;
  }
  // Signature, then the IHDR chunk: length (4), type (4), width (4), height (4).
  if (
    bytes.length < 24 ||
    !bytes.subarray(0, 8).equals(PNG_SIGNATURE) ||
    bytes.toString("latin1", 12, 16) !== "IHDR"
  ) {
    return null;
  }
  const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  if (size !== undefined) return width === size && height === size ? bytes : null;
  return width > 0 && height > 0 ? bytes : null;
}

/** The shipped larger drawings; one that is missing or malformed is left out, and the host scales. */
async function loadSizes(coreFolder: string, icon: Buffer): Promise<TrayIcon[]> {
  const sizes: TrayIcon[] = [{ size: TRAY_SIZE, png: icon }];
  for (const { file, size } of TRAY_SIZES) {
    const png = await loadIcon(path.join(coreFolder, file), size);
    if (png) sizes.push({ size, png });
  }
  return sizes;
}

/**
 * The tray factory handed to background mode: the shipped 16 × 16 icon with its larger drawings, a
 * tooltip, and a menu to open the window or quit. Throws when there is no usable icon or the desktop
 * offers no tray.
 */
export async function createTray(options: TrayOptions): Promise<ShellTray> {
  const icon = await loadIcon(path.join(options.coreFolder, TRAY_IMAGE));
  if (!icon) throw new Error("Background icon is unavailable.");
  const open = () => void Promise.resolve(options.openWindowSafely()).catch(() => undefined);
  return options.shell.createTray({
    icon,
    sizes: await loadSizes(options.coreFolder, icon),
    template: options.shell.platform === "darwin",
    tooltip: "Tessary — sessions can continue with the window closed",
    menu: [
      { label: "Open Tessary", click: open },
      { type: "separator" },
      { label: "Quit Tessary and stop work", click: () => options.quit() },
    ],
    onClick: open,
  });
}
