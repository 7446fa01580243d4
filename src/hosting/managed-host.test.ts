/*
 * Runs the managed-host mode machine against real files in a temporary folder, with launchctl, the
 * workspace and background mode replaced by stubs. A stub runner feeds a real supervisor, which
 * `setup` hands to a `ManagedHost`; the tests then compare what a call returns with the mode file
 * and the property list left on disk. A host starts reading its stored mode in its constructor, so
 * a test that needs a certain mode saves it before calling `setup`. A restart is played by
 * building a second host over the same folder.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSupervisor, sha256Hex, type LaunchctlRunner } from "./mac-supervisor.js";
import {
  IN_TRANSITION,
  ManagedHost,
  NOT_IDLE,
  NOT_REVIEWED,
  NOT_REVIEWED_OFF,
  recoverDesktop,
  REOPEN_FIRST,
  UNAVAILABLE,
  type HostShell,
  type ManagedHostOptions,
} from "./managed-host.js";
import { MODE_FILE, readMode, saveMode, type ManagedHostMode } from "./managed-host-mode.js";

/**
 * Both are reassigned before each test; the helpers below read them when called, so they must not
 * be captured while the suites are being declared.
 */
let root: string;
let home: string;

// Only the data folder is created. The home folder stays absent, so `install` has to make the
// LaunchAgents path itself.
beforeEach(async () => {
  const base = await fs.mkdtemp(path.join(os.tmpdir(), "managed-host-"));
  root = path.join(base, "data");
  home = path.join(base, "home");
  await fs.mkdir(root);
  // This is the single file present when `enable` takes its backup, because the mode file is
  // written later. Its two characters give the `files: 1, bytes: 2` expected below.
  await fs.writeFile(path.join(root, "context-selection.json"), "{}");
});

afterEach(async () => {
  // `root` is one level below the temporary base, so removing its parent also removes `home` and
  // the property lists in it.
  await fs.rm(path.dirname(root), { recursive: true, force: true });
});

/**
 * These defaults pass the availability check: darwin, packaged, and no translocation segment in
 * the path. A test overrides just the member it wants to fail.
 */
const macShell = (overrides: Partial<HostShell> = {}): HostShell => ({
  platform: "darwin",
  packaged: true,
  executable: "/Applications/Tessary.app/Contents/MacOS/Tessary",
  argv: [],
  userData: root,
  ...overrides,
});

/** launchctl with `loaded` answering `print`; subcommands in `failing` throw. */
function launchctl(loaded = false, failing: string[] = []) {
  const calls: string[] = [];
  const run: LaunchctlRunner = async (_command, args) => {
    // Recorded before the throws below, so a refused subcommand still appears in `calls`.
    calls.push(args[0]!);
    // The supervisor's `loaded()` turns a rejected `print` into false, which sends `install` to
    // `bootstrap`; a resolved one sends it to `kickstart`. The answer is fixed, so a successful
    // `bootstrap` or `bootout` doesn't change it.
    if (args[0] === "print" && !loaded) throw new Error("not loaded");
    if (failing.includes(args[0]!)) throw new Error(`${args[0]} failed`);
    return { stdout: "", stderr: "" };
  };
  return { run, calls };
}

/**
 * `options` is spread last into the host's options, so a test can replace any default there, such
 * as `hostRole`. `run` and `backgroundOn` are read here for the stubs.
 */
function setup(
  options: Partial<ManagedHostOptions> & { run?: LaunchctlRunner; backgroundOn?: boolean } = {},
) {
  const order: string[] = [];
  const shell = options.shell ?? macShell();
  // Passed in explicitly because the host would otherwise derive a supervisor with the real home
  // folder and the real launchctl. The uid is the process's own, since `install` compares it with
  // the owner of an existing file.
  const supervisor = createSupervisor(
    { userData: root, executable: shell.executable, args: [], testProfile: false },
    { run: options.run ?? launchctl().run, home, uid: process.getuid?.() ?? 0 },
  );
  const workspace = {
    busy: vi.fn(() => false),
    service: {
      state: { automations: [] as { enabled: boolean }[] },
      persist: vi.fn(async () => void order.push("persist")),
    },
  };
  // Shared by `status` and `configure`, so the host sees its own earlier change and a test can
  // check which value a rollback restored.
  let backgroundOn = options.backgroundOn ?? false;
  const background = {
    status: vi.fn(async () => ({ version: 1, enabled: backgroundOn, ready: true, error: null, running: 0 })),
    configure: vi.fn(async (params: Record<string, unknown>) => {
      order.push(`background ${String(params.enabled)}`);
      backgroundOn = params.enabled === true;
      return { version: 1, enabled: backgroundOn, ready: true, error: null, running: 0 };
    }),
  };
  const host = new ManagedHost({
    userData: root,
    shell,
    workspace,
    background,
    supervisor,
    build: "build",
    hostRole: false,
    testProfile: false,
    version: "1.4.0",
    // Months count from zero here, so 5 is June and the stamps read 2026-06-01T00:00:00.000Z.
    now: () => new Date(Date.UTC(2026, 5, 1)),
    ...options,
  });
  return { host, supervisor, workspace, background, order, backgroundOn: () => backgroundOn };
}

/**
 * A failed read yields the text "null", which parses to null; tests use that to show no mode was
 * ever saved.
 */
const storedMode = async (): Promise<ManagedHostMode | null> =>
  JSON.parse(await fs.readFile(path.join(root, MODE_FILE), "utf8").catch(() => "null"));

describe("enable", () => {
  it("backs up, turns background mode on, registers the agent and asks for a restart", async () => {
    const { host, supervisor, order, background } = setup();
    const result = await host.enable({ reviewed: true });
    expect(result).toMatchObject({
      restarting: true,
      enabled: true,
      phase: "awaiting-restart",
      transitioning: true,
    });
    // Saving the workspace must come first, so that the backup taken between these two steps holds
    // its current state.
    expect(order).toEqual(["persist", "background true"]);
    expect(background.configure).toHaveBeenCalledWith({ enabled: true, reviewed: true });
    const mode = await storedMode();
    expect(mode).toMatchObject({
      version: 1,
      enabled: true,
      phase: "awaiting-restart",
      registrationHash: sha256Hex(supervisor.spec.body),
      transition: expect.stringMatching(/^[0-9a-f-]{36}$/),
      backup: { id: result.backupId, files: 1, bytes: 2 },
      openOnStart: true,
    });
    expect(await fs.readFile(supervisor.spec.plist, "utf8")).toBe(supervisor.spec.body);
    // The idle check runs before the "already enabled" return, so a second call during the
    // transition is refused instead of answered with a status.
    await expect(host.enable({ reviewed: true })).rejects.toThrow(IN_TRANSITION);
  });

  it("puts everything back when the agent cannot be installed", async () => {
    const { host, supervisor, backgroundOn } = setup({ run: launchctl(false, ["bootstrap"]).run });
    await expect(host.enable({ reviewed: true })).rejects.toThrow("bootstrap failed");
    // The rollback saves the earlier mode, so a file now exists where there was none, holding the
    // default values.
    expect(await storedMode()).toEqual({ version: 1, enabled: false });
    await expect(fs.access(supervisor.spec.plist)).rejects.toThrow();
    expect(backgroundOn()).toBe(false);
    expect((await host.status()).transitioning).toBe(false);
  });

  it("keeps a previous mode and background mode and says when cleanup failed", async () => {
    const previous = { version: 1, enabled: false, phase: "desktop", stoppedAt: "2026-01-01T00:00:00.000Z" };
    await saveMode(root, previous as ManagedHostMode);
    // With `print` succeeding, `install` fails at `kickstart`, then the rollback's `unload` fails
    // at `bootout`. Both messages must reach the caller, the second as a suffix to the first.
    const { host, backgroundOn } = setup({
      run: launchctl(true, ["kickstart", "bootout"]).run,
      backgroundOn: true,
    });
    await expect(host.enable({ reviewed: true })).rejects.toThrow(
      "kickstart failed Host registration cleanup needs attention: bootout failed",
    );
    expect(await storedMode()).toEqual(previous);
    expect(backgroundOn()).toBe(true);
  });

  it.each([
    ["on Linux", { shell: macShell({ platform: "linux" }) }, {}, UNAVAILABLE],
    [
      "from a translocated copy",
      { shell: macShell({ executable: "/private/var/x/AppTranslocation/T" }) },
      {},
      UNAVAILABLE,
    ],
    ["unpackaged without the test profile", { shell: macShell({ packaged: false }) }, {}, UNAVAILABLE],
    ["without review", {}, { reviewed: "yes" }, NOT_REVIEWED],
    ["in the host role", { hostRole: true }, {}, REOPEN_FIRST],
  ])("is refused %s", async (_name, options, params, message) => {
    const { host } = setup(options);
    // `params` comes last, so the row with "yes" replaces true and shows that only the boolean
    // true counts as reviewed.
    await expect(host.enable({ reviewed: true, ...params })).rejects.toThrow(message);
    expect(await storedMode()).toBeNull();
  });

  it("is refused while agents work or a schedule is enabled", async () => {
    const { host, workspace } = setup();
    workspace.service.state.automations.push({ enabled: true });
    await expect(host.enable({ reviewed: true })).rejects.toThrow(NOT_IDLE);
    // With the schedule off, `busy` alone must cause the second refusal. The same host can be
    // reused because a refusal comes before `transitioning` is set.
    workspace.service.state.automations[0]!.enabled = false;
    workspace.busy.mockReturnValue(true);
    await expect(host.enable({ reviewed: true })).rejects.toThrow(NOT_IDLE);
  });

  it("reports non-macOS platforms as unavailable", async () => {
    const { host } = setup({ shell: macShell({ platform: "win32" }) });
    expect(await host.status()).toMatchObject({
      available: false,
      phase: "desktop",
      role: "desktop",
      protocol: 1,
    });
  });
});

describe("disable", () => {
  async function enabledHost(run = launchctl().run) {
    const first = setup({ run });
    await first.host.enable({ reviewed: true });
    // The first host stays in transition after `enable`, so a new one reads the stored mode, as a
    // restarted process would. The same folder and executable give the same registration body.
    return setup({ run, hostRole: true });
  }

  it("records the cleanup phase and removes the agent's file", async () => {
    const { host, supervisor } = await enabledHost();
    await host.loaded;
    const result = await host.disable({ reviewed: true });
    expect(result).toMatchObject({ restarting: true, enabled: false, phase: "cleanup", transitioning: true });
    expect(await storedMode()).toMatchObject({ enabled: false, phase: "cleanup", openOnStart: false });
    await expect(fs.access(supervisor.spec.plist)).rejects.toThrow();
  });

  it.each([
    ["on Linux, where it is unavailable", { shell: macShell({ platform: "linux" }) }],
    ["in a desktop app that never enabled it", {}],
  ])("is a no-op %s: no cleanup phase, no restart, status unchanged", async (_name, options) => {
    const { host, workspace } = setup(options);
    // A busy workspace would make the idle check throw, so a plain result proves the no-op return
    // comes before it.
    workspace.busy.mockReturnValue(true);
    const before = await host.status();
    const result = await host.disable({ reviewed: true });
    expect(result).toEqual(before);
    expect(result).not.toHaveProperty("restarting");
    expect(await storedMode()).toBeNull();
    expect((await host.status()).transitioning).toBe(false);
  });

  it("refuses without review and keeps a changed registration and the mode", async () => {
    const { host, supervisor } = await enabledHost();
    await expect(host.disable({})).rejects.toThrow(NOT_REVIEWED_OFF);
    const before = await storedMode();
    // This text matches neither the current body nor the recorded hash, so `removeFile` refuses
    // it. By then the cleanup phase is already saved, and `disable` has to write the previous mode
    // back.
    await fs.writeFile(supervisor.spec.plist, "edited");
    await expect(host.disable({ reviewed: true })).rejects.toThrow(
      "Refusing to remove a changed host registration.",
    );
    expect(await storedMode()).toEqual(before);
    expect(await fs.readFile(supervisor.spec.plist, "utf8")).toBe("edited");
    expect((await host.status()).transitioning).toBe(false);
  });
});

describe("the host's life", () => {
  const hostWith = async (mode: Partial<ManagedHostMode>) => {
    await saveMode(root, { version: 1, enabled: true, ...mode });
    return setup({ hostRole: true }).host;
  };

  it.each([
    ["running", true],
    ["failed", true],
    ["stopped", false],
    ["awaiting-restart", false],
  ] as const)("ready after %s reports recovered %s", async (phase, recovered) => {
    const host = await hostWith({ phase, openOnStart: true });
    expect(await host.ready()).toBe(true);
    expect(await storedMode()).toMatchObject({
      phase: "running",
      openOnStart: false,
      recovered,
      startedAt: "2026-06-01T00:00:00.000Z",
    });
    // The first call cleared `openOnStart`, so the window opens once. This call also finds
    // "running" stored and would set `recovered` to true, which is why the file is checked before
    // it.
    expect(await host.ready()).toBe(false);
  });

  it("changes nothing outside the host role", async () => {
    await saveMode(root, { version: 1, enabled: true, phase: "stopped", openOnStart: true });
    expect(await setup().host.ready()).toBe(false);
    expect((await storedMode())?.phase).toBe("stopped");
  });

  it("records a normal stop and a failed start", async () => {
    const host = await hostWith({ phase: "running" });
    await host.stopped();
    expect(await storedMode()).toMatchObject({ phase: "stopped", stoppedAt: "2026-06-01T00:00:00.000Z" });
    // 600 characters exceed the limit of 500, so the stored message is cut to its first 500.
    await host.failed(new Error("x".repeat(600)));
    const mode = await storedMode();
    expect(mode).toMatchObject({ phase: "failed", lastFailure: { at: "2026-06-01T00:00:00.000Z" } });
    expect(mode?.lastFailure?.message).toHaveLength(500);
    expect((await host.status()).lastFailure).toEqual(mode?.lastFailure);
  });
});

describe("readMode and recoverDesktop", () => {
  it("reads none as off, refuses another version and reports an unreadable file", async () => {
    expect(await readMode(root)).toEqual({ version: 1, enabled: false });
    await fs.writeFile(path.join(root, MODE_FILE), '{"version":2,"enabled":true}');
    await expect(readMode(root)).rejects.toThrow(
      "This Tessary host configuration needs a compatible app version.",
    );
    await fs.writeFile(path.join(root, MODE_FILE), "{");
    await expect(readMode(root)).rejects.toMatchObject({ code: "STORAGE_ERROR" });
  });

  it("turns managed hosting off and removes an earlier build's registration", async () => {
    const calls = launchctl(true);
    const supervisor = createSupervisor(
      { userData: root, executable: "/x/Tessary", args: [], testProfile: false },
      { run: calls.run, home, uid: process.getuid?.() ?? 0 },
    );
    await fs.mkdir(path.dirname(supervisor.spec.plist), { recursive: true });
    // Differs from the body this supervisor would write, so only the hash recorded in the mode
    // permits its removal.
    await fs.writeFile(supervisor.spec.plist, "older body");
    const mode = {
      version: 1,
      enabled: true,
      phase: "failed",
      registrationHash: sha256Hex("older body"),
    } as const;
    await saveMode(root, { ...mode, openOnStart: true });
    await recoverDesktop(root, supervisor);
    expect(calls.calls).toEqual(["print", "bootout"]);
    await expect(fs.access(supervisor.spec.plist)).rejects.toThrow();
    // The intermediate cleanup phase has been replaced, and the other members, including the
    // registration hash, are carried over unchanged.
    expect(await storedMode()).toEqual({ ...mode, enabled: false, phase: "desktop", openOnStart: false });
  });
});
