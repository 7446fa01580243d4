/*
 * Exercises background mode against a real settings file in a temporary folder, with fakes for the
 * workspace, the tray factory and the event sink. Most tests put a file in place if the case needs
 * one, build a host, which reads that file once and tries the tray, and then drive it through
 * configure, windowClosed, preserves or close. Results are checked in the returned status, the
 * file on disk, the emitted events and the calls the fakes recorded. A stored setting must be
 * written before the host is built, because nothing reads it again afterwards.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountSnapshotLike, WorkspaceContextLike } from "../core/deps.js";
import type { ShellTray } from "../shell/shell.js";
import {
  BACKGROUND_HOST_FILE,
  BackgroundHost,
  NO_TRAY,
  REVIEW_REQUIRED,
  TRAY_UNAVAILABLE,
  type BackgroundWorkspace,
} from "./background-host.js";

/**
 * Differs from NO_TRAY on purpose, so a test can tell the factory's own message from the one the
 * host supplies when the factory returns null.
 */
const NO_SYSTEM_TRAY = "No system tray is available on this desktop.";

let root: string;

// The setting lives at a fixed file name under the user data folder, so a fresh folder per test
// keeps one test's saved mode from switching on the next host.
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "background-host-"));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Both fakes push into the one order array, which lets a test check the sequence of closing
 * terminals and stopping, not just that each happened. The single entry in the running map is why
 * the expected statuses say running: 1.
 */
function fakeWorkspace(context: WorkspaceContextLike = { userId: "u1", organizationId: null }) {
  const order: string[] = [];
  const workspace: BackgroundWorkspace & { context: WorkspaceContextLike } = {
    context,
    service: { running: new Map([["t1", {}]]) },
    terminals: { closeAll: vi.fn(() => void order.push("terminals")) },
    stop: vi.fn(async () => void order.push("stop")),
  };
  return { workspace, order };
}

/** A tray factory that succeeds, gives none, or throws the way the desktop's missing tray host does. */
function trayFactory(outcome: "tray" | "none" | "throws" = "tray") {
  const trays: Array<ShellTray & { destroy: ReturnType<typeof vi.fn> }> = [];
  // Read on each call of createTray rather than captured once, so set can make a factory that
  // failed at start-up succeed on a later attempt.
  let current = outcome;
  const createTray = vi.fn(async () => {
    if (current === "throws") throw new Error(NO_SYSTEM_TRAY);
    if (current === "none") return null;
    const tray = { destroy: vi.fn() };
    trays.push(tray);
    return tray;
  });
  return { createTray, trays, set: (next: typeof outcome) => (current = next) };
}

/**
 * Writes the JSON directly instead of through the host, so tests can store values that configure
 * would never save, such as another version or a non-boolean keepRunning.
 */
async function store(value: unknown) {
  await fs.writeFile(path.join(root, BACKGROUND_HOST_FILE), JSON.stringify(value));
}

async function stored() {
  return JSON.parse(await fs.readFile(path.join(root, BACKGROUND_HOST_FILE), "utf8"));
}

async function build(
  options: { tray?: ReturnType<typeof trayFactory>; context?: WorkspaceContextLike } = {},
) {
  const tray = options.tray ?? trayFactory();
  const { workspace, order } = fakeWorkspace(options.context);
  const emit = vi.fn();
  // create waits for the stored setting and the first tray attempt, so tests can read synchronous
  // members such as enabled and preserves straight after build.
  const host = await BackgroundHost.create({ userData: root, workspace, createTray: tray.createTray, emit });
  return { host, tray, workspace, order, emit };
}

describe("start-up", () => {
  // The setting counts only when version is exactly 1 and keepRunning is exactly true. The text
  // "yes" is truthy but fails the strict comparison, so the mode stays off and the factory is
  // never called.
  it.each([
    ["no file", undefined],
    ["keepRunning false", { version: 1, keepRunning: false }],
    ["keepRunning truthy but not true", { version: 1, keepRunning: "yes" }],
    ["another version", { version: 2, keepRunning: true }],
  ])("%s leaves background mode off without a tray", async (_name, content) => {
    if (content !== undefined) await store(content);
    const { host, tray } = await build();
    expect(await host.status()).toEqual({
      version: 1,
      enabled: false,
      ready: false,
      error: null,
      running: 1,
    });
    expect(tray.createTray).not.toHaveBeenCalled();
  });

  it("treats an unreadable file as off", async () => {
    await fs.writeFile(path.join(root, BACKGROUND_HOST_FILE), "{ not json");
    const { host } = await build();
    expect((await host.status()).enabled).toBe(false);
  });

  it("with the setting on and a tray, is ready", async () => {
    await store({ version: 1, keepRunning: true });
    const { host, tray } = await build();
    expect(await host.status()).toMatchObject({ enabled: true, ready: true, error: null });
    expect(host.enabled).toBe(true);
    expect(tray.createTray).toHaveBeenCalledTimes(1);
  });

  // Both outcomes end alike: a null tray is turned into an error inside the host, and loading
  // catches either error, keeps the mode on and reports TRAY_UNAVAILABLE instead of the original
  // message.
  it.each(["throws", "none"] as const)(
    "with the setting on and a tray factory that %s, stays on but not ready and says so",
    async (outcome) => {
      await store({ version: 1, keepRunning: true });
      const { host } = await build({ tray: trayFactory(outcome) });
      expect(await host.status()).toEqual({
        version: 1,
        enabled: true,
        ready: false,
        error: TRAY_UNAVAILABLE,
        running: 1,
      });
    },
  );

  it("answers status only after the tray was tried", async () => {
    await store({ version: 1, keepRunning: true });
    let finish!: (tray: ShellTray) => void;
    const createTray = () => new Promise<ShellTray>((resolve) => (finish = resolve));
    const { workspace } = fakeWorkspace();
    // Uses the constructor because create would wait for loading, which cannot finish until this
    // test resolves the tray itself.
    const host = new BackgroundHost({ userData: root, workspace, createTray, emit: vi.fn() });
    const status = host.status();
    // The factory runs only after the settings file has been read asynchronously, so finish is
    // still unassigned when status is first called.
    await vi.waitFor(() => expect(finish).toBeTypeOf("function"));
    finish({ destroy: vi.fn() });
    expect((await status).ready).toBe(true);
  });

  it("destroys a tray that arrives after close", async () => {
    await store({ version: 1, keepRunning: true });
    let finish!: (tray: ShellTray) => void;
    const createTray = () => new Promise<ShellTray>((resolve) => (finish = resolve));
    const { workspace } = fakeWorkspace();
    const host = new BackgroundHost({ userData: root, workspace, createTray, emit: vi.fn() });
    await vi.waitFor(() => expect(finish).toBeTypeOf("function"));
    // Closing while the factory is still pending finds no tray to destroy. The host only remembers
    // that it is closed, and the tray is destroyed on arrival instead of being kept, where nothing
    // would remove it.
    host.close();
    const late = { destroy: vi.fn() };
    finish(late);
    await host.loaded;
    expect(late.destroy).toHaveBeenCalledTimes(1);
    expect((await host.status()).ready).toBe(false);
  });
});

describe("configure", () => {
  // The parameters are checked before anything else happens, so a refusal leaves no tray, no event
  // and no file.
  it.each([
    ["enabled true without reviewed", { enabled: true }],
    ["enabled true with reviewed not exactly true", { enabled: true, reviewed: "true" }],
    ["enabled not a boolean", { enabled: "true", reviewed: true }],
    ["enabled missing", { reviewed: true }],
  ])("refuses %s and changes nothing", async (_name, params) => {
    const { host, tray, emit } = await build();
    await expect(host.configure(params)).rejects.toThrow(REVIEW_REQUIRED);
    expect(tray.createTray).not.toHaveBeenCalled();
    expect(emit).not.toHaveBeenCalled();
    // A rejected access shows that the file was never created, not merely that its content is
    // unchanged.
    await expect(fs.access(path.join(root, BACKGROUND_HOST_FILE))).rejects.toThrow();
  });

  it("turns on: makes the tray, saves, emits and replies with the status", async () => {
    const { host, tray, emit } = await build();
    const status = await host.configure({ enabled: true, reviewed: true });
    expect(status).toEqual({ version: 1, enabled: true, ready: true, error: null, running: 1 });
    expect(tray.trays).toHaveLength(1);
    expect(await stored()).toEqual({ version: 1, keepRunning: true });
    expect(emit).toHaveBeenCalledExactlyOnceWith({ type: "backgroundHost.changed", ...status });
  });

  it("turns off without review: destroys the tray, saves and emits", async () => {
    const { host, tray, emit } = await build();
    await host.configure({ enabled: true, reviewed: true });
    // Only switching on needs reviewed: true; switching off passes the check with enabled alone.
    const status = await host.configure({ enabled: false });
    expect(status).toMatchObject({ enabled: false, ready: false, error: null });
    expect(tray.trays[0].destroy).toHaveBeenCalledTimes(1);
    expect(await stored()).toEqual({ version: 1, keepRunning: false });
    expect(emit).toHaveBeenLastCalledWith({ type: "backgroundHost.changed", ...status });
  });

  // The tray is made before the setting is saved, so a failure here leaves no file that would
  // switch the mode on at the next start. An error from the factory arrives unchanged, while a
  // null tray becomes NO_TRAY.
  it.each([
    ["throws", NO_SYSTEM_TRAY],
    ["none", NO_TRAY],
  ] as const)("a tray factory that %s fails the command and saves nothing", async (outcome, message) => {
    const { host, emit } = await build({ tray: trayFactory(outcome) });
    await expect(host.configure({ enabled: true, reviewed: true })).rejects.toThrow(message);
    expect(await host.status()).toMatchObject({ enabled: false, ready: false });
    expect(emit).not.toHaveBeenCalled();
    await expect(fs.access(path.join(root, BACKGROUND_HOST_FILE))).rejects.toThrow();
  });

  it("a later configure repairs a mode that started without a tray and clears the error", async () => {
    await store({ version: 1, keepRunning: true });
    const tray = trayFactory("throws");
    const { host } = await build({ tray });
    // The failed start-up attempt is forgotten once it settles, so configure calls the factory
    // again instead of receiving the old rejection.
    tray.set("tray");
    const status = await host.configure({ enabled: true, reviewed: true });
    expect(status).toMatchObject({ enabled: true, ready: true, error: null });
  });

  it("when saving fails while turning on, destroys the new tray and stays off", async () => {
    const { host, tray, emit } = await build();
    // A folder where the file should be makes the rename fail.
    await fs.mkdir(path.join(root, BACKGROUND_HOST_FILE, "blocker"), { recursive: true });
    await expect(host.configure({ enabled: true, reviewed: true })).rejects.toThrow();
    // The tray is dropped because the mode was off before this call; otherwise an icon would
    // remain for a mode that is not on.
    expect(tray.trays[0].destroy).toHaveBeenCalledTimes(1);
    expect(await host.status()).toMatchObject({ enabled: false, ready: false });
    expect(emit).not.toHaveBeenCalled();
  });

  // The second call finds the existing tray and skips the factory, though it still saves and emits
  // again.
  it("makes one tray however often it is turned on", async () => {
    const { host, tray } = await build();
    await host.configure({ enabled: true, reviewed: true });
    await host.configure({ enabled: true, reviewed: true });
    expect(tray.createTray).toHaveBeenCalledTimes(1);
  });
});

describe("windowClosed", () => {
  it("when ready, closes the terminals and keeps the process alive", async () => {
    const { host, workspace, order } = await build();
    await host.configure({ enabled: true, reviewed: true });
    expect(await host.windowClosed()).toBe(true);
    expect(order).toEqual(["terminals"]);
    expect(workspace.stop).not.toHaveBeenCalled();
  });

  // What counts is readiness, not the setting. In the first row the mode is off and the throwing
  // factory is never reached; in the second the mode is on without a tray, so nothing could reach
  // the work after the window is gone.
  it.each([
    ["background mode is off", undefined],
    ["the setting is on but the tray failed", { version: 1, keepRunning: true }],
  ])("when %s, closes the terminals, stops the workspace and lets the core quit", async (_name, content) => {
    if (content) await store(content);
    const { host, order } = await build({ tray: trayFactory("throws") });
    expect(await host.windowClosed()).toBe(false);
    // Terminals close first in both outcomes; the workspace is stopped only after that, and false
    // tells the caller that nothing is kept alive.
    expect(order).toEqual(["terminals", "stop"]);
  });
});

describe("preserves", () => {
  // The user id matches the default context of fakeWorkspace, so together with a ready host this
  // account meets every condition of preserves.
  const outage: AccountSnapshotLike = { user: { id: "u1" }, temporarilyUnavailable: true };

  it("keeps the user's own personal workspace running through an outage while ready", async () => {
    const { host } = await build();
    await host.configure({ enabled: true, reviewed: true });
    expect(host.preserves(outage)).toBe(true);
  });

  // Each row departs from the accepted case in its account or its context. With no account user,
  // the optional lookup gives undefined, which does not equal "u1"; a null workspace user is
  // refused as well.
  it.each<[string, AccountSnapshotLike, WorkspaceContextLike]>([
    [
      "no outage",
      { user: { id: "u1" }, temporarilyUnavailable: false },
      { userId: "u1", organizationId: null },
    ],
    ["recovery required", { ...outage, recoveryRequired: true }, { userId: "u1", organizationId: null }],
    ["an organization workspace", outage, { userId: "u1", organizationId: "org-1" }],
    ["a signed-out workspace", outage, { userId: null, organizationId: null }],
    ["another user's workspace", outage, { userId: "u2", organizationId: null }],
    ["no account user", { user: null, temporarilyUnavailable: true }, { userId: "u1", organizationId: null }],
  ])("refuses with %s", async (_name, account, context) => {
    const { host } = await build({ context });
    // Makes the host ready first, so the refusal must come from the account or context and not
    // from a missing tray.
    await host.configure({ enabled: true, reviewed: true });
    expect(host.preserves(account)).toBe(false);
  });

  it("refuses when background mode is not ready", async () => {
    await store({ version: 1, keepRunning: true });
    const { host } = await build({ tray: trayFactory("throws") });
    expect(host.preserves(outage)).toBe(false);
  });
});

describe("status and close", () => {
  it("counts the runs of the workspace's current task service", async () => {
    const { host, workspace } = await build();
    // Replaces the whole service object after the host was built. The count drops from 1 to 0 only
    // because status looks the service up through the workspace each time; a reference kept from
    // construction would still report 1. The cast gets past the readonly property.
    (workspace as { service: unknown }).service = { running: new Map() };
    expect((await host.status()).running).toBe(0);
  });

  // The tray reference is cleared before destroy is called, so a second close finds nothing left
  // to destroy.
  it("close destroys the tray once", async () => {
    const { host, tray } = await build();
    await host.configure({ enabled: true, reviewed: true });
    host.close();
    host.close();
    expect(tray.trays[0].destroy).toHaveBeenCalledTimes(1);
  });
});
