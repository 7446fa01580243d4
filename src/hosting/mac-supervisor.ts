/**
 * The managed host's per-user launchd agent: its definition (label, property-list file and body, derived
 * from the user-data folder alone) and `MacSupervisor`, which installs, starts, unloads and removes it
 * through `/bin/launchctl` behind an injected command runner.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { constants, promises as fs, lstatSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { SupervisorLike, SupervisorOptions } from "../core/deps.js";
import { HOST_ARGUMENT } from "../core/roles.js";

export const LAUNCHCTL = "/bin/launchctl";
const COMMAND_TIMEOUT_MS = 6000;
const COMMAND_OUTPUT_MAX = 128 * 1024;

/** Runs a program with an argument array, a time-out and an output cap; rejects on any failure. */
export type LaunchctlRunner = (
  command: string,
  args: string[],
  limits: { timeoutMs: number; maxBuffer: number },
) => Promise<{ stdout: string; stderr: string }>;

export const runLaunchctl: LaunchctlRunner = (command, args, limits) =>
  new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { encoding: "utf8", timeout: limits.timeoutMs, maxBuffer: limits.maxBuffer },
      (error, stdout, stderr) => {
        if (error) {
          const detail = String(stderr ?? "").trim();
          reject(new Error(detail || error.message));
          return;
        }
        resolve({ stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });

export interface LaunchSpecInput {
  userData: string;
  executable: string;
  args?: string[];
  testProfile?: boolean;
  home: string;
  uid: number;
}

export interface LaunchSpec {
  label: string;
  plist: string;
  body: string;
  target: string;
  domain: string;
}

export const sha256Hex = (text: string | Buffer): string => createHash("sha256").update(text).digest("hex");

const ENTITIES: Record<string, string> = {
  "<": "&lt;",
  ">": "&gt;",
  "&": "&amp;",
  '"': "&quot;",
  "'": "&apos;",
};

export const escapeXml = (text: string): string => text.replace(/[<>&"']/g, (char) => ENTITIES[char]!);

const string = (text: string) => `<string>${escapeXml(text)}</string>`;

/** The agent of one user-data folder; the same inputs always give the same bytes. */
export function launchSpec(input: LaunchSpecInput): LaunchSpec {
  const userData = path.resolve(input.userData);
  const label = `com.tessary.host.${sha256Hex(userData).slice(0, 16)}`;
  const folder = input.testProfile ? userData : path.join(input.home, "Library", "LaunchAgents");
  const programArguments = [input.executable, ...(input.args ?? []), HOST_ARGUMENT];
  const environment = input.testProfile
    ? `<key>EnvironmentVariables</key><dict><key>TESSARY_TEST_PROFILE</key>${string(userData)}</dict>`
    : "";
  const body = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0"><dict>',
    `<key>Label</key>${string(label)}`,
    `<key>ProgramArguments</key><array>${programArguments.map(string).join("")}</array>`,
    "<key>RunAtLoad</key><true/>",
    "<key>KeepAlive</key><dict><key>SuccessfulExit</key><false/></dict>",
    "<key>ThrottleInterval</key><integer>10</integer>",
    "<key>ExitTimeOut</key><integer>10</integer>",
    "<key>AbandonProcessGroup</key><false/>",
    `<key>LimitLoadToSessionType</key>${string("Aqua")}`,
    environment,
    "</dict></plist>",
  ].join("\n");
  return {
    label,
    plist: path.join(folder, `${label}.plist`),
    body: `${body}\n`,
    target: `gui/${input.uid}/${label}`,
    domain: `gui/${input.uid}`,
  };
}

export const DIFFERENT_REGISTRATION =
  "An existing host registration has different settings. Remove it before migrating.";
export const FOREIGN_REGISTRATION = "The host registration must be owned by this user.";
export const MISSING_REGISTRATION =
  "Tessary's host registration is missing or refers to another installation. Open the original app to turn off managed hosting.";
export const CHANGED_REGISTRATION = "Refusing to remove a changed host registration.";

export interface MacSupervisorOptions {
  spec: LaunchSpec;
  run?: LaunchctlRunner;
  /** The user that must own the registration file (the current one). */
  uid: number;
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT";

async function readIfPresent(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, "utf8");
  } catch (error) {
    if (missing(error)) return null;
    throw error;
  }
}

/** Installs, starts, unloads and removes this profile's agent; never touches another installation's file. */
export class MacSupervisor implements SupervisorLike {
  readonly spec: LaunchSpec;
  /** True once this process wrote the registration file. */
  prepared = false;
  /** The registration hash recorded in the managed-host mode: an earlier build's file may be removed. */
  previousHash: string | null = null;
  private readonly run: LaunchctlRunner;
  private readonly uid: number;

  constructor(options: MacSupervisorOptions) {
    this.spec = options.spec;
    this.run = options.run ?? runLaunchctl;
    this.uid = options.uid;
  }

  /** The SHA-256 of the body: what the managed-host mode records as `registrationHash`. */
  get registrationHash(): string {
    return sha256Hex(this.spec.body);
  }

  async command(args: string[]): Promise<string> {
    const { stdout } = await this.run(LAUNCHCTL, args, {
      timeoutMs: COMMAND_TIMEOUT_MS,
      maxBuffer: COMMAND_OUTPUT_MAX,
    });
    return stdout;
  }

  async loaded(): Promise<boolean> {
    try {
      await this.command(["print", this.spec.target]);
      return true;
    } catch {
      return false;
    }
  }

  async install(): Promise<void> {
    const file = this.spec.plist;
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const existing = await readIfPresent(file);
    if (existing !== null) {
      if (existing !== this.spec.body) throw new Error(DIFFERENT_REGISTRATION);
      const info = await fs.lstat(file);
      if (info.isSymbolicLink() || info.uid !== this.uid) throw new Error(FOREIGN_REGISTRATION);
    }
    await writePrivate(file, this.spec.body);
    this.prepared = true;
    await this.command(["enable", this.spec.target]);
    if (!(await this.loaded())) await this.command(["bootstrap", this.spec.domain, file]);
    // Without the kill option: a host that already runs is never killed.
    else await this.command(["kickstart", this.spec.target]);
  }

  async start(): Promise<void> {
    const existing = await readIfPresent(this.spec.plist);
    if (existing !== this.spec.body) throw new Error(MISSING_REGISTRATION);
    if (!(await this.loaded())) await this.command(["bootstrap", this.spec.domain, this.spec.plist]);
    await this.command(["kickstart", this.spec.target]);
  }

  removeFile(): void {
    const file = this.spec.plist;
    try {
      lstatSync(file);
    } catch (error) {
      if (missing(error)) return;
      throw error;
    }
    const content = readFileSync(file);
    if (content.toString("utf8") === this.spec.body || sha256Hex(content) === this.previousHash) {
      rmSync(file, { force: true });
      return;
    }
    throw new Error(CHANGED_REGISTRATION);
  }

  async unload(): Promise<void> {
    if (await this.loaded()) await this.command(["bootout", this.spec.target]);
  }
}

/** Writes without following a link planted at the path, and leaves the file readable by its owner only. */
async function writePrivate(file: string, body: string): Promise<void> {
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;
  const handle = await fs.open(file, flags, 0o600);
  try {
    await handle.chmod(0o600);
    await handle.writeFile(body, "utf8");
  } finally {
    await handle.close();
  }
}

export interface SupervisorEnvironment {
  run?: LaunchctlRunner;
  home?: string;
  uid?: number;
}

export const currentUid = (): number => process.getuid?.() ?? 0;

/** The supervisor of the agent that start-up, the launcher and the mode machine all derive alike. */
export function createSupervisor(
  options: SupervisorOptions,
  environment: SupervisorEnvironment = {},
): MacSupervisor {
  const uid = environment.uid ?? currentUid();
  const spec = launchSpec({
    userData: options.userData,
    executable: options.executable,
    args: options.args,
    testProfile: options.testProfile,
    home: environment.home ?? os.homedir(),
    uid,
  });
  return new MacSupervisor({ spec, run: environment.run, uid });
}
