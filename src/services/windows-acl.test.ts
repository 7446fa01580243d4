/*
 * Tests both halves of the ACL check without starting PowerShell: the verdict on a report and the
 * call that fetches one. Verdict tests pass plain objects straight to `privateWindowsAcl`. Call
 * tests give `inspectWindowsAcl` a runner from `recording`, which notes the command, arguments and
 * options, then answers with a canned string or throws, so the request and the handling of its
 * result can both be examined.
 */
import { describe, expect, it } from "vitest";
import { inspectWindowsAcl, privateWindowsAcl, type ProbeRunner } from "./windows-acl.js";

const USER = "S-1-5-21-111-222-333-1001";

describe("privateWindowsAcl", () => {
  // With `reads` false the entry models an Allow rule whose rights miss the probe's mask, which
  // the verdict skips even for Everyone.
  const allow = (sid: string, reads = true) => ({ sid, allow: true, reads });
  it.each([
    [
      "full control for the user, SYSTEM and Administrators",
      [allow(USER), allow("S-1-5-18"), allow("S-1-5-32-544")],
      true,
    ],
    ["read for the built-in Users group", [allow(USER), allow("S-1-5-32-545")], false],
    ["read for Everyone", [allow("S-1-1-0")], false],
    ["a Deny rule for Everyone", [allow(USER), { sid: "S-1-1-0", allow: false, reads: true }], true],
    ["an Allow rule outside the mask for Everyone", [allow(USER), allow("S-1-1-0", false)], true],
    ["another user's read", [allow("S-1-5-21-111-222-333-1002")], false],
    ["no rules at all", [], true],
  ])("%s → %s", (_name, entries, expected) => {
    expect(privateWindowsAcl({ user: USER, entries })).toBe(expected);
  });

  it.each([
    ["no report", null],
    ["no user", { entries: [] }],
    ["entries that are not a list", { user: USER, entries: {} }],
  ])("refuses %s", (_name, report) => {
    // Each report fails a shape check, so a malformed answer counts as not private, unlike a valid
    // report with an empty list.
    expect(privateWindowsAcl(report)).toBe(false);
  });
});

describe("inspectWindowsAcl", () => {
  function recording(stdout: string | Error) {
    const calls: {
      command: string;
      args: string[];
      env: NodeJS.ProcessEnv;
      timeoutMs: number;
      maxBytes: number;
    }[] = [];
    const run: ProbeRunner = async (command, args, options) => {
      calls.push({ command, args, ...options });
      if (stdout instanceof Error) throw stdout;
      return stdout;
    };
    return { run, calls };
  }

  it("runs Windows PowerShell with an encoded script and the path only in the environment", async () => {
    const filename = `C:\\Users\\Zoë O'Brien\\My "Creds"\\token $(whoami).env`;
    const report = { user: USER, entries: [{ sid: USER, allow: true, reads: true }] };
    // JSON.parse rejects a leading byte-order mark, so the canned output has one, plus padding, to
    // prove both are stripped first.
    const { run, calls } = recording(`\uFEFF  ${JSON.stringify(report)}\r\n`);
    // A plain object holds these spellings as separate keys, so the filter has to compare names
    // without regard to case.
    const base = { PATH: "C:\\Windows", PSModulePath: "x", psmodulepath: "y", PsModulePath: "z", HOME: "h" };

    expect(await inspectWindowsAcl(filename, run, base)).toEqual(report);
    const [call] = calls;
    expect(call.command).toBe("powershell.exe");
    expect(call.args.slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-EncodedCommand"]);
    expect(call.args).toHaveLength(4);
    expect(call.args.join(" ")).not.toContain("Zo");
    const script = Buffer.from(call.args[3], "base64").toString("utf16le");
    expect(script).toContain("Get-Acl -LiteralPath $env:TESSARY_PRIVATE_FILE");
    expect(script).toContain("0xD0007");
    expect(script).toMatch(/-Compress -Depth 4/);
    expect(call.env).toEqual({ PATH: "C:\\Windows", HOME: "h", TESSARY_PRIVATE_FILE: filename });
    expect(call).toMatchObject({ timeoutMs: 10000, maxBytes: 20000 });
  });

  it.each([
    ["output that is not JSON", "Get-Acl : Access is denied.", SyntaxError],
    ["a probe that cannot run", new Error("spawn powershell.exe ENOENT"), Error],
  ])("fails on %s", async (_name, stdout, kind) => {
    // Neither failure becomes a report: the parse error and the runner's own error both reach the
    // caller as a rejection.
    await expect(inspectWindowsAcl("C:\\x", recording(stdout).run, {})).rejects.toBeInstanceOf(kind);
  });
});
