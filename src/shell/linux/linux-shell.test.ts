/*
 * Exercises the Linux shell without opening a window: default identity, single-instance handover,
 * quit order, menu storage and scheme registration. The shells keep their state in subfolders of
 * one temporary folder, so tests stay apart unless two shells deliberately name the same
 * subfolder. Process exit is replaced by a mock, which turns the end of a run into something to
 * assert on. Shutdown runs in the background, so the lock and quit tests wait on real timers
 * before checking results.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createLinuxShell, type LinuxShellOptions } from "./linux-shell.js";

const temp = mkdtempSync(path.join(os.tmpdir(), "tessary-linux-shell-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Overrides are spread last, so a test can replace `env` or `argv` entirely; a replaced `env` is
 * not merged with the default one. Without the fake `exitProcess`, ending a shell would call
 * `process.exit` and stop the test run.
 */
function shellIn(folder: string, options: Partial<LinuxShellOptions> = {}) {
  const exitProcess = vi.fn();
  const shell = createLinuxShell({
    appFolder: temp,
    userData: path.join(temp, folder),
    exitProcess,
    env: { PATH: temp },
    ...options,
  });
  return { shell, exitProcess };
}

/**
 * `exit` returns before its asynchronous shutdown finishes, so there is no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("createLinuxShell", () => {
  it("describes the platform and defaults to an unpackaged run of this process", () => {
    const shell = createLinuxShell({
      appFolder: temp,
      env: { HOME: "/home/u", XDG_CONFIG_HOME: "/home/u/.config" },
    });
    expect([shell.platform, shell.packaged, shell.name, shell.userData]).toEqual([
      "linux",
      false,
      "Tessary",
      "/home/u/.config/Tessary",
    ]);
    expect(shell.executable).toBe(process.execPath);
    expect(shell.argv).toEqual(process.argv.slice(1));
  });

  it("hands a second instance's arguments to the first, scheme URLs included", async () => {
    const first = shellIn("profile", { argv: ["main.js"] });
    // The same subfolder gives both shells the same `userData`, which makes them compete for one
    // lock.
    const second = shellIn("profile", { argv: ["main.js", "com.tessary.desktop:/auth/callback#token=t"] });
    const received: string[][] = [];
    first.shell.onSecondInstance((argv) => received.push(argv));
    expect(await first.shell.requestSingleInstanceLock()).toBe(true);
    // A repeated request succeeds at once because the shell already holds its lock.
    expect(await first.shell.requestSingleInstanceLock()).toBe(true);
    expect(await second.shell.requestSingleInstanceLock()).toBe(false);
    await settle();
    expect(received).toEqual([["main.js", "com.tessary.desktop:/auth/callback#token=t"]]);
    first.shell.exit(0);
    await settle();
    expect(first.exitProcess).toHaveBeenCalledWith(0);
    // The lock is free again once the first process has gone.
    expect(await second.shell.requestSingleInstanceLock()).toBe(true);
    second.shell.exit(3);
    await settle();
    expect(second.exitProcess).toHaveBeenCalledWith(3);
  });

  it("runs the before-quit listeners and waits for their work before exiting 0, once", async () => {
    const { shell, exitProcess } = shellIn("quit");
    const order: string[] = [];
    shell.on("before-quit", () => {
      order.push("listener");
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          order.push("work done");
          resolve();
        }, 30),
      );
    });
    // Registered after the slow listener: `emit` catches the throw, and the promise already
    // collected is still awaited.
    shell.on("before-quit", () => {
      throw new Error("a failing listener");
    });
    exitProcess.mockImplementation(() => order.push("exit"));
    shell.quit();
    // The first call set the quitting flag, so this one returns without running the listeners
    // again.
    shell.quit();
    // 80 ms outlasts the 30 ms listener and stays far below the default 10000 ms quit limit.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(order).toEqual(["listener", "work done", "exit"]);
    expect(exitProcess).toHaveBeenCalledOnce();
  });

  it("keeps the menu model it was given", () => {
    const { shell } = shellIn("menu");
    const menu = [
      {
        label: "File",
        submenu: [
          { role: "close" as const },
          { type: "separator" as const },
          { role: "quit" as const, label: "Quit Tessary and stop work" },
        ],
      },
    ];
    shell.setApplicationMenu(menu);
    // Checks identity, not equality: the shell stores the array itself, without copying.
    expect(shell.menu).toBe(menu);
  });

  it("registers the scheme handler as this runtime and its resolved script in an unpackaged run", async () => {
    const bin = path.join(temp, "bin");
    const data = path.join(temp, "data");
    await import("node:fs/promises").then((fs) => fs.mkdir(bin, { recursive: true }));
    writeFileSync(path.join(bin, "xdg-mime"), "#!/bin/sh\nexit 0\n");
    chmodSync(path.join(bin, "xdg-mime"), 0o755);
    const { shell } = shellIn("scheme", {
      env: { PATH: bin, XDG_DATA_HOME: data },
      executable: "/usr/bin/node",
      argv: ["dist/core/main.js"],
    });
    expect(await shell.registerScheme("com.tessary.desktop")).toBe(true);
    const entry = readFileSync(path.join(data, "applications", "com.tessary.desktop.desktop"), "utf8");
    // The relative script path is made absolute against the working directory, and `%u` is where
    // the desktop puts the URL.
    expect(entry).toContain(`Exec=/usr/bin/node ${path.resolve("dist/core/main.js")} %u`);
  });
});
