// Runs every check CI runs, in order, and closes with one line "N passed, N failed" for the whole run.
// The unit and end-to-end tests run on a virtual display with a private D-Bus session and an unlocked,
// empty Secret Service keyring, under a fresh HOME, so nothing touches the machine's own profile.
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = (name) => path.join(root, "node_modules", ".bin", name);
const results = path.join(root, ".tmp", "results");
// The real Codex and Claude Code CLIs, pinned by their own lock file and installed apart from the app's
// dependencies, so that `npm ci` for the app stays as it is.
const realCliPins = path.join(root, "test", "peers", "agents", "real-cli");
const realCli = path.join(root, ".tmp", "real-cli");
const realCliSuite = "src/core/agents/real-cli.test.ts";

if (!process.env.TESSARY_TEST_SESSION && hasCommand("xvfb-run") && hasCommand("dbus-run-session")) {
  const home = mkdtempSync(path.join(os.tmpdir(), "tessary-test-home-"));
  const inner =
    "printf pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec node scripts/test.mjs";
  const run = spawnSync(
    "xvfb-run",
    ["-a", "-s", "-screen 0 1920x1080x24", "dbus-run-session", "--", "sh", "-c", inner],
    {
      cwd: root,
      stdio: "inherit",
      env: {
        ...process.env,
        HOME: home,
        TESSARY_TEST_SESSION: "1",
        npm_config_cache: path.join(os.homedir(), ".npm"),
      },
    },
  );
  rmSync(home, { recursive: true, force: true });
  process.exit(run.status ?? 1);
}

let passed = 0;
let failed = 0;
const failures = [];

function hasCommand(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
}

function step(name, command, args, env = process.env) {
  console.log(`\n== ${name}`);
  const run = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  return run.status === 0;
}

/** A check that is not a test suite counts as one test of its own. */
function check(name, command, args) {
  if (step(name, command, args)) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}

/** A Vitest run counts its tests; a run that crashed before reporting counts as one failure. */
function suite(name, args, reportName, env = process.env) {
  const report = path.join(results, `${reportName}.json`);
  rmSync(report, { force: true });
  const ok = step(
    name,
    bin("vitest"),
    ["run", ...args, "--reporter=default", "--reporter=json", `--outputFile=${report}`],
    env,
  );
  if (!existsSync(report)) {
    failed += 1;
    failures.push(name);
    return;
  }
  const summary = JSON.parse(readFileSync(report, "utf8"));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  if (summary.numFailedTests > 0) failures.push(`${name}: ${summary.numFailedTests} failed`);
  else if (!ok) {
    failed += 1;
    failures.push(`${name}: the run failed outside its tests`);
  }
}

/** Installs the pinned CLIs into .tmp/real-cli unless that lock file is installed there already. */
function installRealClis() {
  const lock = readFileSync(path.join(realCliPins, "package-lock.json"), "utf8");
  const stamp = path.join(realCli, "installed-lock.json");
  if (existsSync(stamp) && readFileSync(stamp, "utf8") === lock) return true;
  rmSync(realCli, { recursive: true, force: true });
  mkdirSync(realCli, { recursive: true });
  for (const file of ["package.json", "package-lock.json"]) {
    copyFileSync(path.join(realCliPins, file), path.join(realCli, file));
  }
  const args = ["ci", "--prefix", realCli, "--no-audit", "--no-fund", "--loglevel=error"];
  if (!step("install the real agent CLIs", "npm", args)) return false;
  writeFileSync(stamp, lock);
  return true;
}

/** The adapters against the real CLIs, found first on the search path; a missing CLI fails, never skips. */
function realCliTests() {
  if (installRealClis()) {
    const env = {
      ...process.env,
      PATH: [path.join(realCli, "node_modules", ".bin"), process.env.PATH].join(path.delimiter),
      TESSARY_REQUIRE_REAL_CLIS: "1",
    };
    suite("real agent CLIs", [realCliSuite], "real-cli", env);
  } else if (process.env.CI) {
    failed += 1;
    failures.push("install the real agent CLIs");
  } else {
    console.log("The pinned agent CLIs could not be installed; the real-CLI suite did not run.");
  }
}

check("type check", bin("tsc"), ["-p", "tsconfig.json"]);
check("type check (page)", bin("tsc"), ["-p", "tsconfig.page.json"]);
check("lint", bin("eslint"), ["."]);
check("format", bin("prettier"), ["--check", "."]);
suite("unit and integration tests", ["--exclude", realCliSuite], "unit");
realCliTests();
const built = step("build", "npm", ["run", "--silent", "build"]);
if (built) passed += 1;
else {
  failed += 1;
  failures.push("build");
}
if (built) suite("end-to-end tests", ["-c", "vitest.e2e.config.ts"], "e2e");

if (failures.length) console.log(`\nFailed: ${failures.join("; ")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
