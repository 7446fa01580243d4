import { execFile } from "node:child_process";

/** What the PowerShell probe prints about one file's access control list. */
export interface AclReport {
  user: string;
  entries: AclEntry[];
}

export interface AclEntry {
  sid: string;
  allow: boolean;
  /** The rule's rights intersect ReadData, WriteData, AppendData, Delete, ChangePermissions or TakeOwnership. */
  reads: boolean;
}

export interface ProbeOptions {
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  maxBytes: number;
}

/** Runs a program with an argument array and answers its standard output; fails on time-out or overflow. */
export type ProbeRunner = (command: string, args: string[], options: ProbeOptions) => Promise<string>;

const LOCAL_SYSTEM = "S-1-5-18";
const ADMINISTRATORS = "S-1-5-32-544";

// The path arrives through the environment, never the command line, so no quoting can change the script.
const PROBE_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "$acl = Get-Acl -LiteralPath $env:TESSARY_PRIVATE_FILE",
  "$user = [System.Security.Principal.WindowsIdentity]::GetCurrent().User.Value",
  "$mask = 0xD0007",
  "$entries = @(foreach ($rule in $acl.Access) {",
  "  $sid = $rule.IdentityReference.Translate([System.Security.Principal.SecurityIdentifier]).Value",
  "  [pscustomobject]@{",
  "    sid = $sid",
  "    allow = ($rule.AccessControlType -eq 'Allow')",
  "    reads = (($rule.FileSystemRights.value__ -band $mask) -ne 0)",
  "  }",
  "})",
  "ConvertTo-Json -InputObject ([pscustomobject]@{ user = $user; entries = $entries }) -Compress -Depth 4",
].join("\n");

export const defaultProbeRunner: ProbeRunner = (command, args, options) =>
  new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      {
        env: options.env,
        timeout: options.timeoutMs,
        maxBuffer: options.maxBytes,
        windowsHide: true,
        encoding: "utf8",
      },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });

/** The environment for Windows PowerShell 5.1: the file name added, every PSModulePath spelling removed. */
export function probeEnvironment(filename: string, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(base)) {
    if (name.toLowerCase() !== "psmodulepath") env[name] = value;
  }
  env.TESSARY_PRIVATE_FILE = filename;
  return env;
}

export function probeArguments(): string[] {
  const encoded = Buffer.from(PROBE_SCRIPT, "utf16le").toString("base64");
  return ["-NoProfile", "-NonInteractive", "-EncodedCommand", encoded];
}

export async function inspectWindowsAcl(
  filename: string,
  run: ProbeRunner = defaultProbeRunner,
  base: NodeJS.ProcessEnv = process.env,
): Promise<AclReport> {
  const stdout = await run("powershell.exe", probeArguments(), {
    env: probeEnvironment(filename, base),
    timeoutMs: 10000,
    maxBytes: 20000,
  });
  return JSON.parse(stdout.replace(/^\uFEFF/, "").trim()) as AclReport;
}

/** True when nobody but the user, SYSTEM and Administrators is allowed the masked rights. Deny rules never hurt. */
export function privateWindowsAcl(acl: unknown): boolean {
  if (!acl || typeof acl !== "object") return false;
  const { user, entries } = acl as Partial<AclReport>;
  if (typeof user !== "string" || !user || !Array.isArray(entries)) return false;
  const trusted = new Set([user, LOCAL_SYSTEM, ADMINISTRATORS]);
  return !entries.some((entry) => entry?.allow === true && entry.reads === true && !trusted.has(entry.sid));
}
