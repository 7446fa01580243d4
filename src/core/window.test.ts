/*
 * Exercises `pagePolicy` and `MainWindow` against an in-memory shell and a real temporary folder.
 * Each test gets a fresh folder holding a built page with a policy, and `setup` wires a
 * `MainWindow` to it with matching builds and permission to show. The tests then drive the
 * window's load, reload, navigation and close events by hand and check what reached the shell or
 * the option callbacks. A test that needs another page must rewrite it before calling `create`,
 * because the policy is read while the window is made.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryShell } from "../shell/memory-shell.js";
import { MainWindow, pagePolicy, type MainWindowOptions } from "./window.js";

let root: string;
const POLICY = "default-src 'self'; script-src 'self'; connect-src 'self'";

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-window-"));
  await fs.mkdir(path.join(root, "core"));
  // `MainWindow` looks for the page in `interface` beside `coreFolder`, so the two folders must
  // share a parent.
  await fs.mkdir(path.join(root, "interface"));
  // The tag is split over several lines on purpose: the policy must be found even when line breaks
  // separate the attributes.
  await fs.writeFile(
    path.join(root, "interface", "index.html"),
    `<!doctype html><html><head><meta charset="UTF-8" />\n<meta\n  http-equiv="Content-Security-Policy"\n  content="${POLICY}"\n/></head></html>`,
  );
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Overrides are spread last, so a test replaces only what it names; `options` is returned so that
 * the default mocks can be inspected.
 */
function setup(
  overrides: Partial<MainWindowOptions> = {},
  shellOptions: ConstructorParameters<typeof MemoryShell>[0] = {},
) {
  const shell = new MemoryShell(shellOptions);
  const options: MainWindowOptions = {
    shell,
    env: {},
    coreFolder: path.join(root, "core"),
    hostBuild: "build-1",
    computeBuild: vi.fn(async () => "build-1"),
    canShow: () => true,
    closeTerminals: vi.fn(),
    startCallbacks: vi.fn(),
    ...overrides,
  };
  return { shell, options, main: new MainWindow(options) };
}

describe("pagePolicy", () => {
  // Covers either quote style, any letter case and attribute order, decoded entities and collapsed
  // whitespace: `a  b\n c` becomes `a b c`. A content of blanks trims to an empty string and
  // counts as no policy, hence null.
  it.each([
    [`<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`, "default-src 'self'"],
    [`<META HTTP-EQUIV='content-security-policy' CONTENT='a  b\n c'>`, "a b c"],
    [`<meta content="x &amp; y" http-equiv="Content-Security-Policy">`, "x & y"],
    [`<meta name="viewport" content="width=device-width">`, null],
    [`<meta http-equiv="Content-Security-Policy" content="  ">`, null],
    [``, null],
  ])("reads %j", (html, expected) => {
    expect(pagePolicy(html)).toBe(expected);
  });
});

describe("MainWindow.create", () => {
  it("makes the window with its size, title, colour and the page's policy as header", async () => {
    const { shell, main } = setup();
    await main.create();
    // `toEqual` treats an undefined property like a missing one, so `devUrl: undefined` matches
    // either way, while a `trafficLightPosition` with a value would fail here on linux.
    expect(shell.windowOptions[0]).toEqual({
      width: 1440,
      height: 940,
      minWidth: 960,
      minHeight: 680,
      title: "Tessary",
      backgroundColor: "#191d1a",
      devUrl: undefined,
      pageFolder: path.join(root, "interface"),
      contentSecurityPolicy: POLICY,
      platform: "linux",
      protocol: 1,
    });
  });

  it("insets the window controls on macOS", async () => {
    const { shell, main } = setup({}, { platform: "darwin" });
    await main.create();
    expect(shell.windowOptions[0].trafficLightPosition).toEqual({ x: 14, y: 12 });
  });

  it("refuses to load a built page that has no policy", async () => {
    await fs.writeFile(path.join(root, "interface", "index.html"), "<html></html>");
    const { shell, main } = setup();
    await expect(main.create()).rejects.toThrow("content-security policy");
    // The refusal comes before the shell is asked for a window, so none is left behind without a
    // policy.
    expect(shell.windows).toEqual([]);
  });

  // A refused address does not make `create` fail: `devUrl` stays undefined and the built page,
  // which has its policy here, is used instead.
  it.each([
    ["a loopback dev URL unpackaged", "http://127.0.0.1:5173/", false, "http://127.0.0.1:5173/"],
    ["a remote dev URL", "http://example.com:5173/", false, undefined],
    ["a dev URL in a packaged build", "http://127.0.0.1:5173/", true, undefined],
  ])("takes %s", async (_name, url, packaged, expected) => {
    const { shell, main } = setup({ env: { TESSARY_DEV_URL: url } }, { packaged });
    await main.create();
    expect(shell.windowOptions[0].devUrl).toBe(expected);
  });

  it("closes all terminals on every main-frame navigation, the first load and reloads included", async () => {
    const { shell, main, options } = setup();
    await main.create();
    await shell.window!.finishLoad();
    await shell.window!.reload();
    await shell.window!.navigate();
    // One call each for the first load, the reload and the navigation.
    expect(options.closeTerminals).toHaveBeenCalledTimes(3);
  });

  it("lets the account controller take its callbacks once, after the first load, ignoring failures", async () => {
    // The rejection must be swallowed by the window's listener; otherwise it would surface as an
    // unhandled rejection.
    const startCallbacks = vi.fn(async () => {
      throw new Error("nope");
    });
    const { shell, main } = setup({ startCallbacks });
    await main.create();
    expect(startCallbacks).not.toHaveBeenCalled();
    await shell.window!.finishLoad();
    await shell.window!.reload();
    expect(startCallbacks).toHaveBeenCalledTimes(1);
  });

  it("forgets the window when it closes", async () => {
    const { shell, main } = setup();
    await main.create();
    expect(main.current()).toBe(shell.window);
    await shell.window!.close();
    expect(main.current()).toBeNull();
  });
});

describe("MainWindow.show", () => {
  it("restores, shows and focuses a minimized window", async () => {
    const { shell, main } = setup();
    await main.create();
    const window = shell.window!;
    window.minimized = true;
    await main.show();
    expect([window.minimized, window.visible, window.focused]).toEqual([false, true, true]);
    expect(shell.windows).toHaveLength(1);
  });

  it("creates a new window after the old one was closed", async () => {
    const { shell, main } = setup();
    await main.show();
    await shell.window!.close();
    await main.show();
    expect(shell.windows).toHaveLength(2);
    expect(main.current()).toBe(shell.windows[1]);
  });

  // Both calls find no current window after their build check, so the second must join the
  // creation already in progress instead of starting its own.
  it("creates only one window when shown twice at once", async () => {
    const { shell, main } = setup();
    await Promise.all([main.show(), main.show()]);
    expect(shell.windows).toHaveLength(1);
  });

  it("does nothing before the workspace exists or once shutdown began", async () => {
    const { shell, main, options } = setup({ canShow: () => false });
    await main.show();
    expect(shell.windows).toEqual([]);
    // Permission is checked first, so a refused `show` does not even compute the build.
    expect(options.computeBuild).not.toHaveBeenCalled();
  });

  it("refuses once the installed program changed, shown in a box through openSafely", async () => {
    const { shell, main } = setup({ computeBuild: async () => "build-2" });
    await expect(main.show()).rejects.toThrow(
      "Tessary was updated while its host was running. Quit the host before reopening the app.",
    );
    // The same failure that `show` throws is caught here and becomes the box's content, so this
    // call resolves.
    await main.openSafely();
    expect(shell.errorBoxes).toEqual([
      {
        title: "Reopen Tessary",
        content: "Tessary was updated while its host was running. Quit the host before reopening the app.",
      },
    ]);
    expect(shell.windows).toEqual([]);
  });
});
