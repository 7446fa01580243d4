/*
 * Tests the launcher's plain functions without starting a browser: the command line built from
 * launch settings, the display check on an environment, and the user message picked from stderr
 * text.
 */
import { describe, expect, it } from "vitest";
import {
  BROWSER_QUIT_MESSAGE,
  NO_DISPLAY_MESSAGE,
  PROFILE_BUSY_MESSAGE,
  chromiumArguments,
  hasDisplay,
  launchFailureMessage,
} from "./chromium.js";

const LAUNCH = {
  profile: "/home/u/.config/Tessary/window",
  startUrl: "http://127.0.0.1:4100/boot",
  width: 1440,
  height: 940,
};

describe("chromiumArguments", () => {
  it("starts an app window on the boot page with a pipe, its own profile and no background traffic", () => {
    // toEqual compares the whole array, so adding, dropping or moving a flag fails here.
    expect(chromiumArguments({ ...LAUNCH, debuggingPort: false, runningAsRoot: false })).toEqual([
      "--app=http://127.0.0.1:4100/boot",
      "--remote-debugging-pipe",
      "--user-data-dir=/home/u/.config/Tessary/window",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-quic",
      "--password-store=basic",
      "--window-size=1440,940",
    ]);
  });

  it.each([
    [false, false, []],
    [true, false, ["--remote-debugging-port=0"]],
    [false, true, ["--no-sandbox"]],
  ])("debugging port %s, root %s", (debuggingPort, runningAsRoot, extra) => {
    const args = chromiumArguments({ ...LAUNCH, debuggingPort, runningAsRoot });
    // Keeps just the two conditional flags. The prefix ends in "port", so --remote-debugging-pipe
    // does not match it and the first row can expect an empty list.
    expect(args.filter((arg) => arg === "--no-sandbox" || arg.startsWith("--remote-debugging-port"))).toEqual(
      extra,
    );
  });
});

describe("launch failures", () => {
  // An empty DISPLAY is falsy and counts as unset, just like a missing one.
  it.each([
    [{ DISPLAY: ":0" }, true],
    [{ WAYLAND_DISPLAY: "wayland-0" }, true],
    [{ DISPLAY: "" }, false],
    [{}, false],
  ])("%j has a display: %s", (env, expected) => {
    expect(hasDisplay(env)).toBe(expected);
  });

  // The last row matches none of the patterns and falls through to the general quit message.
  it.each([
    ["[1:1:ERROR:ozone_platform_x11.cc(240)] Missing X server or $DISPLAY", NO_DISPLAY_MESSAGE],
    ["(chromium:1): Gtk-WARNING **: cannot open display: :31999", NO_DISPLAY_MESSAGE],
    ["Opening in existing browser session.", PROFILE_BUSY_MESSAGE],
    ["Segmentation fault", BROWSER_QUIT_MESSAGE],
  ])("%s", (stderr, message) => {
    expect(launchFailureMessage(stderr)).toBe(message);
  });
});
