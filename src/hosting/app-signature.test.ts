/*
 * Checks how an application path is reduced to its bundle and how a signature is judged, with a
 * fake command runner in place of the real tool. The runner records each command and returns a
 * canned signature description, so both the verdict and the order of the calls can be asserted. A
 * signature that does not match gives false, whereas a failed verification rejects.
 */
import { describe, expect, it } from "vitest";
import { appBundlePath, checkAppSignature, CODESIGN, type CommandRunner } from "./app-signature.js";

const APP = "/Applications/Tessary.app/Contents/Resources/app.asar";
const SIGNED = [
  "Executable=/Applications/Tessary.app/Contents/MacOS/Tessary",
  "Authority=Developer ID Application: Example Corp (ABCDE12345)",
  "Authority=Developer ID Certification Authority",
  "TeamIdentifier=ABCDE12345",
].join("\n");

/**
 * The description is returned on stderr, where `codesign` prints it, and only for `-dv`. With
 * `verifyFailure` set, the verify call is recorded before it throws.
 */
function fakeCodesign(display: string, verifyFailure?: string) {
  const calls: string[][] = [];
  const run: CommandRunner = async (command, args) => {
    calls.push([command, ...args]);
    if (args[0] === "--verify" && verifyFailure) throw new Error(verifyFailure);
    return { stdout: "", stderr: args[0] === "-dv" ? display : "" };
  };
  return { run, calls };
}

describe("appBundlePath", () => {
  it.each([
    [APP, "/Applications/Tessary.app"],
    ["/Users/me/Apps/Tessary.app/Contents/Resources/app", "/Users/me/Apps/Tessary.app"],
    ["/opt/tessary", "/opt/tessary"],
  ])("%s is inside %s", (appPath, bundle) => {
    expect(appBundlePath(appPath)).toBe(bundle);
  });
});

describe("checkAppSignature", () => {
  it("verifies the bundle deeply and strictly, then reads its authority and team", async () => {
    const { run, calls } = fakeCodesign(SIGNED);
    await expect(checkAppSignature(APP, "ABCDE12345", run)).resolves.toBe(true);
    expect(calls).toEqual([
      [CODESIGN, "--verify", "--deep", "--strict", "/Applications/Tessary.app"],
      [CODESIGN, "-dv", "--verbose=4", "/Applications/Tessary.app"],
    ]);
  });

  // Verification succeeds in all of these, so the description alone decides. `ABCDE123456` begins
  // with the expected `ABCDE12345`, so a prefix match on the team would wrongly pass.
  it.each([
    ["another team", SIGNED, "ZZZZZ99999"],
    ["an ad-hoc signature", "Signature=adhoc\nTeamIdentifier=not set", "ABCDE12345"],
    [
      "an Apple Development authority",
      SIGNED.replace("Developer ID Application", "Apple Development"),
      "ABCDE12345",
    ],
    [
      "a longer team identifier",
      SIGNED.replace("TeamIdentifier=ABCDE12345", "TeamIdentifier=ABCDE123456"),
      "ABCDE12345",
    ],
  ])("does not pass for %s", async (_name, display, team) => {
    await expect(checkAppSignature(APP, team, fakeCodesign(display).run)).resolves.toBe(false);
  });

  it("fails with the tool's message when verification fails", async () => {
    const { run, calls } = fakeCodesign(SIGNED, "code object is not signed at all");
    await expect(checkAppSignature(APP, "ABCDE12345", run)).rejects.toThrow(
      "code object is not signed at all",
    );
    // The single call is the verification: its failure ends the check before the description is
    // requested.
    expect(calls).toHaveLength(1);
  });
});
