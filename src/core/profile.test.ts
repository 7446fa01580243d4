/*
 * Pins where user data goes: the platform's usual folder, or a test profile when the run is
 * unpackaged and the variable is not empty. Everything is passed in and compared as text, so no
 * folder is created or read.
 */
import { describe, expect, it } from "vitest";
import { isIsolatedProfile, userDataFolder } from "./profile.js";

describe("userDataFolder", () => {
  it.each([
    ["linux with XDG_CONFIG_HOME", "linux", { XDG_CONFIG_HOME: "/xdg" }, false, "/xdg/Tessary"],
    ["linux without it", "linux", {}, false, "/home/ada/.config/Tessary"],
    ["linux with an empty one", "linux", { XDG_CONFIG_HOME: "" }, false, "/home/ada/.config/Tessary"],
    ["macOS", "darwin", {}, false, "/home/ada/Library/Application Support/Tessary"],
    ["Windows with APPDATA", "win32", { APPDATA: "C:\\appdata" }, false, "C:\\appdata\\Tessary"],
    ["Windows without it", "win32", {}, false, "\\home\\ada\\AppData\\Roaming\\Tessary"],
    [
      "a relative test profile unpackaged",
      "linux",
      { TESSARY_TEST_PROFILE: "tmp/profile" },
      false,
      "/work/tmp/profile",
    ],
    ["an absolute test profile unpackaged", "linux", { TESSARY_TEST_PROFILE: "/tmp/p" }, false, "/tmp/p"],
    [
      "a test profile in a packaged build",
      "linux",
      { TESSARY_TEST_PROFILE: "/tmp/p" },
      true,
      "/home/ada/.config/Tessary",
    ],
    ["an empty test profile", "linux", { TESSARY_TEST_PROFILE: "" }, false, "/home/ada/.config/Tessary"],
  ] as const)("for %s", (_name, platform, env, packaged, expected) => {
    // The fixed `cwd` makes `tmp/profile` resolve to `/work/tmp/profile`, while `/tmp/p` stays as
    // it is. The home folder is POSIX-style in every row, so the Windows fallback shows it with
    // backslashes after the Windows join.
    expect(userDataFolder({ platform, env: { ...env }, home: "/home/ada", packaged, cwd: "/work" })).toBe(
      expected,
    );
  });

  it.each([
    [{ TESSARY_TEST_PROFILE: "p" }, false, true],
    [{ TESSARY_TEST_PROFILE: "p" }, true, false],
    [{ TESSARY_TEST_PROFILE: "" }, false, false],
    [{}, false, false],
  ])("isIsolatedProfile(%j, packaged %s) is %s", (env, packaged, expected) => {
    // Both conditions must hold: packaging overrides a set variable, and an empty one counts as
    // unset.
    expect(isIsolatedProfile(env, packaged)).toBe(expected);
  });
});
