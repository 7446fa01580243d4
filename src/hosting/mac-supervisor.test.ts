/*
 * Tests the launchd registration at two levels: the property list text and names that `launchSpec`
 * derives, and the file handling and launchctl calls of `MacSupervisor`. No real agent is touched,
 * because the supervisor receives a fake runner that records its arguments and can be told to
 * fail. The registration files are real ones inside a temporary folder, so contents, modes and
 * links are checked on disk. Tests compare the recorded calls with the state of the file to show
 * what happens, and in which order.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CHANGED_REGISTRATION,
  DIFFERENT_REGISTRATION,
  FOREIGN_REGISTRATION,
  LAUNCHCTL,
  MISSING_REGISTRATION,
  MacSupervisor,
  launchSpec,
  sha256Hex,
  type LaunchctlRunner,
} from "./mac-supervisor.js";

let root: string;
/**
 * `process.getuid` does not exist on every platform, hence the fallback.
 */
const uid = process.getuid?.() ?? 0;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "mac-supervisor-"));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * The fixed uid makes names such as `gui/501` predictable, while the supervisor below is given the
 * test process's real uid. The home folder lies under `root`, so nothing is written to the user's
 * own LaunchAgents.
 */
const base = (overrides: Partial<Parameters<typeof launchSpec>[0]> = {}) =>
  launchSpec({
    userData: path.join(root, "data"),
    executable: "/Applications/Tessary.app/Contents/MacOS/Tessary",
    home: path.join(root, "home"),
    uid: 501,
    ...overrides,
  });

/** Records launchctl calls; `print` succeeds only while `loaded` is true; `failing` subcommands throw. */
function fakeLaunchctl(loaded: boolean, failing: string[] = []) {
  const calls: string[][] = [];
  const run: LaunchctlRunner = async (command, args, limits) => {
    // These checks run inside the fake, so a wrong command or limit rejects the call that made it.
    // The buffer limit of 131072 bytes is 128 KiB.
    expect(command).toBe(LAUNCHCTL);
    expect(limits).toEqual({ timeoutMs: 6000, maxBuffer: 131072 });
    // Recorded before either throw, so failed calls appear in the list too.
    calls.push(args);
    if (args[0] === "print" && !loaded) throw new Error("Could not find service");
    if (failing.includes(args[0]!)) throw new Error(`${args[0]} failed`);
    return { stdout: "", stderr: "" };
  };
  return { run, calls };
}

describe("launchSpec", () => {
  it("derives the label from the user-data folder alone", () => {
    const one = base();
    // Another executable keeps the label, so an app that has moved still refers to the same agent,
    // while another data folder gets its own.
    const again = base({ executable: "/elsewhere/Tessary" });
    const other = base({ userData: path.join(root, "other") });
    expect(one.label).toMatch(/^com\.tessary\.host\.[0-9a-f]{16}$/);
    expect(again.label).toBe(one.label);
    expect(other.label).not.toBe(one.label);
    expect(base().body).toBe(one.body);
    expect(one.plist).toBe(path.join(root, "home", "Library", "LaunchAgents", `${one.label}.plist`));
    expect(one.target).toBe(`gui/501/${one.label}`);
    expect(one.domain).toBe("gui/501");
  });

  it("writes the fixed keys in order, one per line, with the host argument last", () => {
    const spec = base({ args: ["/path/app"] });
    const lines = spec.body.split("\n");
    expect(lines[0]).toBe('<?xml version="1.0" encoding="UTF-8"?>');
    expect(lines[1]).toContain("-//Apple//DTD PLIST 1.0//EN");
    expect(lines[4]).toBe(
      "<key>ProgramArguments</key><array><string>/Applications/Tessary.app/Contents/MacOS/Tessary</string><string>/path/app</string><string>--tessary-managed-host</string></array>",
    );
    expect(lines.slice(5, 11)).toEqual([
      "<key>RunAtLoad</key><true/>",
      "<key>KeepAlive</key><dict><key>SuccessfulExit</key><false/></dict>",
      "<key>ThrottleInterval</key><integer>10</integer>",
      "<key>ExitTimeOut</key><integer>10</integer>",
      "<key>AbandonProcessGroup</key><false/>",
      "<key>LimitLoadToSessionType</key><string>Aqua</string>",
    ]);
    expect(lines[11]).toBe("");
    expect(spec.body.endsWith("</dict></plist>\n")).toBe(true);
  });

  it("escapes every string value", () => {
    // The path contains all five characters that XML escapes, and the ampersand must be replaced
    // just once: `R&D` becomes `R&amp;D`.
    const spec = base({ executable: `/Apps/R&D <"it's">/Tessary` });
    expect(spec.body).toContain("<string>/Apps/R&amp;D &lt;&quot;it&apos;s&quot;&gt;/Tessary</string>");
  });

  it("keeps a test profile's agent in the user-data folder with its environment", () => {
    const spec = base({ testProfile: true });
    const userData = path.join(root, "data");
    // The file lies directly in the data folder, outside `Library/LaunchAgents`, where launchd
    // looks for agents at login.
    expect(spec.plist).toBe(path.join(userData, `${spec.label}.plist`));
    expect(spec.body.split("\n")[11]).toBe(
      `<key>EnvironmentVariables</key><dict><key>TESSARY_TEST_PROFILE</key><string>${userData}</string></dict>`,
    );
  });
});

describe("MacSupervisor", () => {
  const supervisor = (loaded: boolean, failing: string[] = []) => {
    const launchctl = fakeLaunchctl(loaded, failing);
    return { launchctl, subject: new MacSupervisor({ spec: base(), run: launchctl.run, uid }) };
  };

  it.each([
    [false, "bootstrap"],
    [true, "kickstart"],
  ])(
    "installs a private file and, loaded %s, starts it without killing a running host",
    async (loaded, verb) => {
      const { launchctl, subject } = supervisor(loaded);
      // `bootstrap` names the domain to load into, whereas `kickstart` names the agent itself, so
      // the expected second argument depends on the verb.
      const last = verb === "bootstrap" ? [verb, subject.spec.domain] : [verb, subject.spec.target];
      await subject.install();
      const file = subject.spec.plist;
      expect(await fs.readFile(file, "utf8")).toBe(subject.spec.body);
      expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
      expect((await fs.stat(path.dirname(file))).mode & 0o777).toBe(0o700);
      expect(subject.prepared).toBe(true);
      expect(launchctl.calls[0]).toEqual(["enable", subject.spec.target]);
      expect(launchctl.calls.at(-1)!.slice(0, 2)).toEqual(last);
      // With `-k`, `kickstart` kills a running instance before starting it, which would end a host
      // that is in use.
      expect(launchctl.calls.flat()).not.toContain("-k");
    },
  );

  it("refuses a different or linked registration and leaves it in place", async () => {
    const { subject } = supervisor(false);
    await fs.mkdir(path.dirname(subject.spec.plist), { recursive: true });
    await fs.writeFile(subject.spec.plist, "edited by hand");
    await expect(subject.install()).rejects.toThrow(DIFFERENT_REGISTRATION);
    expect(await fs.readFile(subject.spec.plist, "utf8")).toBe("edited by hand");
    expect(subject.prepared).toBe(false);

    const elsewhere = path.join(root, "elsewhere.plist");
    // The link's target holds exactly the expected body, so matching contents are not enough:
    // being a link is reason to refuse, with a different message from that for changed contents.
    await fs.writeFile(elsewhere, subject.spec.body);
    await fs.rm(subject.spec.plist);
    await fs.symlink(elsewhere, subject.spec.plist);
    await expect(subject.install()).rejects.toThrow(FOREIGN_REGISTRATION);
  });

  it("passes a launchctl failure through to the caller", async () => {
    const { subject } = supervisor(false, ["bootstrap"]);
    await expect(subject.install()).rejects.toThrow("bootstrap failed");
    // `prepared` reports that the file is in place, not that the agent started, so it stays true
    // when the later launchctl step fails.
    expect(subject.prepared).toBe(true);
  });

  it("starts only its own registration", async () => {
    const { launchctl, subject } = supervisor(false);
    await expect(subject.start()).rejects.toThrow(MISSING_REGISTRATION);
    // The missing file is noticed before launchctl is called at all.
    expect(launchctl.calls).toEqual([]);
    await fs.mkdir(path.dirname(subject.spec.plist), { recursive: true });
    await fs.writeFile(subject.spec.plist, subject.spec.body);
    await subject.start();
    // The agent is not loaded, so the failed `print` leads to `bootstrap`, and `kickstart` follows
    // to start it.
    expect(launchctl.calls.map((call) => call[0])).toEqual(["print", "bootstrap", "kickstart"]);
  });

  it("removes its own file or an earlier build's recorded one, never a changed one", async () => {
    const { subject } = supervisor(false);
    // Removing is synchronous, hence the wrapped calls, and a file that does not exist counts as
    // already removed.
    expect(() => subject.removeFile()).not.toThrow();
    await fs.mkdir(path.dirname(subject.spec.plist), { recursive: true });
    await fs.writeFile(subject.spec.plist, "older build's body");
    expect(() => subject.removeFile()).toThrow(CHANGED_REGISTRATION);
    // The recorded hash matches the text on disk, so the same file that was refused a moment ago
    // may now be deleted.
    subject.previousHash = sha256Hex("older build's body");
    subject.removeFile();
    await expect(fs.access(subject.spec.plist)).rejects.toThrow();
  });

  it.each([
    [true, ["print", "bootout"]],
    [false, ["print"]],
  ])("unloads only a loaded agent (loaded %s)", async (loaded, verbs) => {
    const { launchctl, subject } = supervisor(loaded);
    await subject.unload();
    // `print` serves as the test for a loaded agent. Its failure means there is nothing to unload,
    // so `bootout` is skipped and the call still succeeds.
    expect(launchctl.calls).toEqual(verbs.map((verb) => [verb, subject.spec.target]));
  });
});
