import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryShell } from "../shell/memory-shell.js";
import type { MenuItem } from "../shell/shell.js";
import { TRAY_IMAGE, createTray } from "./tray.js";

const here = path.dirname(fileURLToPath(import.meta.url));
let folder: string;

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-tray-"));
});

afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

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
  it("ships a 16 × 16 PNG beside the core", async () => {
    const bytes = await fs.readFile(path.join(here, TRAY_IMAGE));
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([16, 16]);
  });

  it("makes the tray with its tooltip and menu; the items and a click open or quit", async () => {
    const { shell, make, openWindowSafely, quit } = setup();
    await make();
    const tray = shell.trays[0];
    expect(tray.options.tooltip).toBe("Tessary — sessions can continue with the window closed");
    expect(tray.options.template).toBe(false);
    const [open, separator, stop] = tray.options.menu as ({ label: string; click: () => void } & MenuItem)[];
    expect([open.label, separator, stop.label]).toEqual([
      "Open Tessary",
      { type: "separator" },
      "Quit Tessary and stop work",
    ]);
    open.click();
    tray.options.onClick();
    expect(openWindowSafely).toHaveBeenCalledTimes(2);
    stop.click();
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it("marks the icon as a template on macOS", async () => {
    const { shell, make } = setup("darwin");
    await make();
    expect(shell.trays[0].options.template).toBe(true);
  });

  it.each([
    ["missing", null],
    ["empty", Buffer.alloc(0)],
    ["not a PNG", Buffer.from("GIF89a........................")],
  ])("throws when the image is %s", async (_name, bytes) => {
    if (bytes) await fs.writeFile(path.join(folder, TRAY_IMAGE), bytes);
    const { shell, make } = setup("linux", folder);
    await expect(make()).rejects.toThrow("Background icon is unavailable.");
    expect(shell.trays).toEqual([]);
  });

  it("passes on the shell's failure when the desktop has no tray", async () => {
    const { shell, make } = setup();
    shell.trayFailure = new Error("No tray host answered.");
    await expect(make()).rejects.toThrow("No tray host answered.");
  });
});
