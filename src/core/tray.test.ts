/*
 * Runs `createTray` against an in-memory shell that records the options of each tray, so icons,
 * menu and clicks can be checked without a desktop. The core folder is either this directory,
 * which holds the shipped images, or a temporary one that a test fills with missing or wrong
 * files.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryShell } from "../shell/memory-shell.js";
import type { MenuItem } from "../shell/shell.js";
import { TRAY_IMAGE, TRAY_SIZES, createTray } from "./tray.js";

/**
 * Taken from the module's own URL, so the images are found whatever the working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
let folder: string;

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-tray-"));
});

afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

/**
 * `make` is called by the test itself, which leaves time to write files or set `trayFailure`
 * first.
 */
function setup(platform: NodeJS.Platform = "linux", coreFolder = here) {
  const shell = new MemoryShell({ platform });
  const openWindowSafely = vi.fn(async () => undefined);
  const quit = vi.fn();
  return {
    shell,
    openWindowSafely,
    quit,
    make: () => createTray({ shell, coreFolder, openWindowSafely, quit }),
  };
}

describe("createTray", () => {
  it("ships the icon at 16 × 16 and at every larger size beside the core", async () => {
    for (const { file, size } of [{ file: TRAY_IMAGE, size: 16 }, ...TRAY_SIZES]) {
      const bytes = await fs.readFile(path.join(here, file));
      // Width starts at byte 16, after 8 bytes of signature, 4 of length and 4 of type; height
      // follows at 20. The file name sits in the compared array so that a failure names the image.
      expect([file, bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([file, size, size]);
    }
  });

  it("hands the shell every shipped size, leaving out a drawing of the wrong size", async () => {
    const { shell, make } = setup();
    await make();
    const { icon, sizes } = shell.trays[0].options;
    expect(sizes?.map((entry) => entry.size)).toEqual([16, 32, 48]);
    expect(sizes?.[0].png).toEqual(icon);

    await fs.copyFile(path.join(here, TRAY_IMAGE), path.join(folder, TRAY_IMAGE));
    // A 16 × 16 picture under the name meant for 32 is dropped for its size, and the 48 one is
    // absent, so only 16 remains.
    await fs.copyFile(path.join(here, TRAY_IMAGE), path.join(folder, TRAY_SIZES[0].file));
    const partial = setup("linux", folder);
    await partial.make();
    expect(partial.shell.trays[0].options.sizes?.map((entry) => entry.size)).toEqual([16]);
  });

  it("makes the tray with its tooltip and menu; the items and a click open or quit", async () => {
    const { shell, make, openWindowSafely, quit } = setup();
    await make();
    const tray = shell.trays[0];
    expect(tray.options.tooltip).toBe("Tessary — sessions can continue with the window closed");
    expect(tray.options.template).toBe(false);
    // The separator has no label or click, so it is compared whole below.
    const [open, separator, stop] = tray.options.menu as ({ label: string; click: () => void } & MenuItem)[];
    expect([open.label, separator, stop.label]).toEqual([
      "Open Tessary",
      { type: "separator" },
      "Quit Tessary and stop work",
    ]);
    open.click();
    tray.options.onClick();
    // The menu item and the tray click each reach the callback synchronously, so nothing is
    // awaited before counting.
    expect(openWindowSafely).toHaveBeenCalledTimes(2);
    stop.click();
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it("marks the icon as a template on macOS", async () => {
    const { shell, make } = setup("darwin");
    await make();
    expect(shell.trays[0].options.template).toBe(true);
  });

  // Each case stops at a different check: the read fails, the file is under 24 bytes, or it is
  // long enough but has the wrong signature.
  it.each([
    ["missing", null],
    ["empty", Buffer.alloc(0)],
    ["not a PNG", Buffer.from("GIF89a........................")],
  ])("throws when the image is %s", async (_name, bytes) => {
    if (bytes) await fs.writeFile(path.join(folder, TRAY_IMAGE), bytes);
    const { shell, make } = setup("linux", folder);
    await expect(make()).rejects.toThrow("Background icon is unavailable.");
    // The icon is checked before the shell is called, so a refused image leaves no tray behind.
    expect(shell.trays).toEqual([]);
  });

  // The shipped icon loads here, so the rejection can come only from the shell, with its message
  // unchanged.
  it("passes on the shell's failure when the desktop has no tray", async () => {
    const { shell, make } = setup();
    shell.trayFailure = new Error("No tray host answered.");
    await expect(make()).rejects.toThrow("No tray host answered.");
  });
});
