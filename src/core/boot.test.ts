/*
 * Boots the core in-process against a memory shell, fake controller factories and a fake
 * scheduler, then judges the outcome by what the shell recorded: exit codes, windows, error boxes
 * and quit calls. Each test gets its own temporary folder laid out like an installed program,
 * which also serves as the working directory. Plain starts go through `run`; tests that watch the
 * staged loading or `prepareWindow` pass their own options to `boot`.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryShell, type MemoryShellOptions } from "../shell/memory-shell.js";
import { bootFactories } from "./boot-factories.js";
import { boot } from "./boot.js";
import { HOST_ARGUMENT } from "./roles.js";
import { FakeScheduler, fakeFactories } from "./test-support/factories.js";

/**
 * ES modules have no `__dirname`, so the folder of this source file, from which the tray image is
 * copied, comes from the module URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
let root: string;

// The layout follows how `boot` finds things: the shell's app folder is `dist/core`, its parent
// `dist` is hashed for the build identity, and `package.json` is read from the folder above
// `dist`. No test passes `computeBuild`, so the real hash runs over these files, and a missing
// `dist` would make the start reject.
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-boot-"));
  await fs.mkdir(path.join(root, "dist", "core"), { recursive: true });
  await fs.mkdir(path.join(root, "dist", "interface"), { recursive: true });
  // An unusual version, so that the crash reporting test can tell a value read from this file from
  // the `0.0.0` used when reading fails.
  await fs.writeFile(path.join(root, "package.json"), JSON.stringify({ version: "4.5.6" }));
  await fs.writeFile(path.join(root, "dist", "core", "main.js"), "// core");
  await fs.copyFile(path.join(here, "host-tray.png"), path.join(root, "dist", "core", "host-tray.png"));
  await fs.writeFile(
    path.join(root, "dist", "interface", "index.html"),
    `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
  );
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Passes the complete set of factories, with no `load` step, so `boot` uses them as they are. The
 * core is undefined when the chosen role ends without starting one.
 */
async function run(env: NodeJS.ProcessEnv, shellOptions: MemoryShellOptions = {}) {
  const shell = new MemoryShell({ appFolder: path.join(root, "dist", "core"), ...shellOptions });
  const { factories } = fakeFactories([]);
  const core = await boot(shell, {
    env,
    factories,
    home: path.join(root, "home"),
    cwd: root,
    scheduler: new FakeScheduler(),
    // Registers no handler and hands back a function that does nothing, so the test process keeps
    // its own signal handling.
    onSignal: () => () => undefined,
  });
  // Waits for the core to be ready before the caller looks at the shell's windows.
  await core?.ready;
  return { shell, core, factories };
}

describe("boot", () => {
  it("names the app, puts a test profile where it is told, starts crash reporting and opens the window", async () => {
    const { shell, core, factories } = await run({ TESSARY_TEST_PROFILE: "profile" });
    expect(shell.name).toBe("Tessary");
    // The relative name `profile` is resolved against the `cwd` option, which is the temporary
    // root.
    expect(shell.userData).toBe(path.join(root, "profile"));
    expect(factories.startCrashReporting).toHaveBeenCalledWith({
      packaged: false,
      version: "4.5.6",
      env: { TESSARY_TEST_PROFILE: "profile" },
    });
    expect(core).toBeDefined();
    expect(shell.windows).toHaveLength(1);
  });

  it("uses the per-user configuration folder without a test profile", async () => {
    const { shell } = await run({ XDG_CONFIG_HOME: path.join(root, "xdg") });
    // `run` sets the home folder to `root/home`, so a result under `root/xdg` shows that the
    // variable was used rather than the home folder.
    expect(shell.userData).toBe(path.join(root, "xdg", "Tessary"));
  });

  it("a host started with managed hosting off exits 0 and writes nothing", async () => {
    const { shell, core } = await run(
      { TESSARY_TEST_PROFILE: "profile" },
      { argv: ["/app/main.js", HOST_ARGUMENT] },
    );
    expect(shell.exitCodes).toEqual([0]);
    expect(core).toBeUndefined();
    // ENOENT means that the profile folder was never even created, which is stronger than finding
    // it empty.
    await expect(fs.readdir(path.join(root, "profile"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("a second process on the same profile exits 0 without a window", async () => {
    const { shell, core } = await run({ TESSARY_TEST_PROFILE: "profile" }, { lock: [false] });
    expect(shell.exitCodes).toEqual([0]);
    expect(core).toBeUndefined();
    expect(shell.windows).toEqual([]);
  });

  it("starts the desktop window's browser once the lock is held, before the controllers load", async () => {
    const order: string[] = [];
    const shell = new MemoryShell({ appFolder: path.join(root, "dist", "core") });
    // Bound to the shell because the replacement below calls it as a plain function, which would
    // otherwise lose `this`.
    const lock = shell.requestSingleInstanceLock.bind(shell);
    shell.requestSingleInstanceLock = async () => {
      order.push("lock");
      return lock();
    };
    const { factories } = fakeFactories([]);
    const core = await boot(shell, {
      env: { TESSARY_TEST_PROFILE: "profile" },
      factories: {
        startCrashReporting: factories.startCrashReporting,
        hosting: factories.hosting,
        // The presence of `load` is what makes `boot` defer the controllers. It is called right
        // after `prepareWindow` returns, in the same start, so the order recorded here doesn't
        // depend on timing.
        load: async () => {
          order.push("load controllers");
          return factories;
        },
      },
      prepareWindow: () => order.push("prepare window"),
      home: root,
      cwd: root,
      scheduler: new FakeScheduler(),
      onSignal: () => () => undefined,
    });
    await core?.ready;
    // Compares the whole list, so a step that ran twice would fail the test as well as one out of
    // order.
    expect(order).toEqual(["lock", "prepare window", "load controllers"]);
    expect(shell.windows).toHaveLength(1);
  });

  // `prepareWindow` is called only inside the start callback and only for the desktop role, so
  // neither a refused lock nor the host argument may reach it.
  it.each([
    ["a second process of the profile", { lock: [false] }],
    ["a host while managed hosting is off", { argv: ["/app/main.js", HOST_ARGUMENT] }],
  ])("%s starts no browser", async (_name, shellOptions) => {
    const shell = new MemoryShell({ appFolder: path.join(root, "dist", "core"), ...shellOptions });
    const { factories } = fakeFactories([]);
    const prepareWindow = vi.fn();
    await boot(shell, {
      env: { TESSARY_TEST_PROFILE: "profile" },
      factories: { ...factories, load: async () => factories },
      prepareWindow,
      home: root,
      cwd: root,
      scheduler: new FakeScheduler(),
      onSignal: () => () => undefined,
    });
    expect(prepareWindow).not.toHaveBeenCalled();
    expect(shell.exitCodes).toEqual([0]);
  });

  it("a failure while loading the controllers ends in the error box and quits, which stops the window", async () => {
    const shell = new MemoryShell({ appFolder: path.join(root, "dist", "core") });
    const { factories } = fakeFactories([]);
    const prepareWindow = vi.fn();
    const core = await boot(shell, {
      env: { TESSARY_TEST_PROFILE: "profile" },
      factories: {
        startCrashReporting: factories.startCrashReporting,
        hosting: factories.hosting,
        // The rejection leaves the start callback through `Promise.all`, passes through
        // `routeStartup` and reaches the catch in `boot`, whose handler shows the message
        // unchanged.
        load: async () => {
          throw new Error("Cannot find module 'services/auth.js'");
        },
      },
      prepareWindow,
      home: root,
      cwd: root,
      scheduler: new FakeScheduler(),
      onSignal: () => () => undefined,
    });
    expect(core).toBeUndefined();
    // The browser was already starting when the load failed, hence one call and not none; quitting
    // is then what ends it.
    expect(prepareWindow).toHaveBeenCalledTimes(1);
    expect(shell.errorBoxes).toEqual([
      { title: "Tessary host could not start", content: "Cannot find module 'services/auth.js'" },
    ]);
    expect(shell.quitCalls).toBe(1);
  });

  /** Boots with the real configuration check, the account server named by `url` and fake controllers. */
  async function bootAgainst(url: string) {
    const shell = new MemoryShell({ appFolder: path.join(root, "dist", "core") });
    const { factories } = fakeFactories([]);
    // One object serves both `boot` and `bootFactories`, because the configuration check uses the
    // environment captured by `bootFactories`, not one handed over by `boot`.
    const env = { TESSARY_TEST_PROFILE: "profile", TESSARY_API_URL: url };
    const prepareWindow = vi.fn();
    const core = await boot(shell, {
      env,
      factories: {
        startCrashReporting: factories.startCrashReporting,
        hosting: factories.hosting,
        // Loads the fakes; only the check is taken from `bootFactories`, since its own `load`
        // would import the real controllers.
        load: async () => factories,
        checkConfiguration: bootFactories(env).checkConfiguration,
      },
      prepareWindow,
      home: root,
      cwd: root,
      scheduler: new FakeScheduler(),
      onSignal: () => () => undefined,
    });
    await core?.ready;
    return { shell, core, prepareWindow };
  }

  // The first address is plain HTTP to another machine; the second uses HTTPS but carries a query,
  // so it is more than an origin.
  it.each([
    ["http://example.com", "Tessary account servers require HTTPS, except on this computer."],
    ["https://x/?q", "Use the origin of your Tessary account server."],
  ])(
    "a refused account server %s ends in its error box before the window's browser starts",
    async (url, message) => {
      const { shell, core, prepareWindow } = await bootAgainst(url);
      expect(core).toBeUndefined();
      // The check is awaited before `prepareWindow`, so its rejection skips the browser and the
      // loading of the controllers alike.
      expect(prepareWindow).not.toHaveBeenCalled();
      expect(shell.windows).toHaveLength(0);
      expect(shell.errorBoxes).toEqual([{ title: "Tessary host could not start", content: message }]);
      expect(shell.quitCalls).toBe(1);
    },
  );

  it("an accepted configuration starts the window's browser and the app", async () => {
    // Plain HTTP passes here because the host is the loopback address, the exception named in the
    // first refusal message above.
    const { shell, prepareWindow } = await bootAgainst("http://127.0.0.1:8787");
    expect(prepareWindow).toHaveBeenCalledTimes(1);
    expect(shell.errorBoxes).toEqual([]);
    expect(shell.windows).toHaveLength(1);
  });

  it("a failed start ends in the error box", async () => {
    const shell = new MemoryShell({ appFolder: path.join(root, "dist", "core") });
    const { factories } = fakeFactories([]);
    // Replaces the fake's mode reader with one that rejects, as an unreadable settings file would.
    // `home` and `cwd` still point at the temporary root, because the environment names no test
    // profile.
    factories.hosting.readMode = async () => {
      throw new Error("Cannot read Tessary storage: bad JSON");
    };
    await boot(shell, {
      env: {},
      factories,
      home: root,
      cwd: root,
      scheduler: new FakeScheduler(),
      onSignal: () => () => undefined,
    });
    expect(shell.errorBoxes).toEqual([
      { title: "Tessary host could not start", content: "Cannot read Tessary storage: bad JSON" },
    ]);
    expect(shell.quitCalls).toBe(1);
  });
});
