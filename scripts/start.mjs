// `npm start` on a fresh machine: install what is missing, build, start the local account server and the
// crash-report stand-in and run the app against them. Stops both when the app quits.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/**
 * True only for exit status 0; a command that could not be started has a null status and counts as
 * failed too.
 */
const run = (command, args, options = {}) =>
  spawnSync(command, args, { cwd: root, stdio: "inherit", ...options }).status === 0;
const has = (name) => spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

const browsers = ["chromium", "chromium-browser", "google-chrome"];
// A browser named in TESSARY_BROWSER skips the search, and with it the installation.
if (!process.env.TESSARY_BROWSER && !browsers.some(has)) {
  const packages = ["chromium", "zenity", "libayatana-appindicator3-1", "fonts-dejavu-core"];
  // Packages are installed only when already running as root; otherwise the user gets the command
  // to run. The optional call covers platforms where Node has no getuid.
  if (process.getuid?.() === 0 && has("apt-get")) {
    console.log(`Installing ${packages.join(", ")}…`);
    if (
      !run("apt-get", ["update", "-qq"]) ||
      !run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...packages])
    )
      fail("could not install Chromium with apt-get.");
  } else {
    fail(
      `Tessary shows its window in Chromium. Install it first, e.g. sudo apt-get install ${packages.join(" ")}`,
    );
  }
}

// npm writes this hidden lock file into node_modules when it installs, so its absence means there
// is no finished installation. Only its presence is checked, not its contents.
if (!existsSync(path.join(root, "node_modules", ".package-lock.json"))) {
  if (!run("npm", ["ci", "--no-audit", "--no-fund"])) fail("npm ci failed.");
}
if (!run("npm", ["run", "--silent", "build"])) fail("the build failed.");

/**
 * A copy, so the peer addresses added below reach the app but not process.env, from which the
 * peers take their own environment.
 */
const env = { ...process.env };
const peers = [];

/** Starts a peer script and answers the URL it prints. */
async function startPeer(script, what, extraEnv = {}) {
  const peer = spawn(process.execPath, [script], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...extraEnv },
  });
  // Registered before waiting for the URL, so stop() also reaches a peer that never gets as far as
  // printing one.
  peers.push(peer);
  // Settles on whichever comes first, a URL in the output gathered so far or the peer's exit. Once
  // resolved, a later exit no longer changes the result.
  return new Promise((resolve, reject) => {
    let text = "";
    peer.stdout.on("data", (chunk) => {
      text += chunk;
      const match = text.match(/https?:\/\/[^\s]+/);
      if (match) resolve(match[0]);
    });
    peer.once("exit", () => reject(new Error(`the local ${what} stopped.`)));
  }).catch((error) => {
    // Peers started earlier must be killed first, because fail() ends this process at once.
    stop();
    fail(error.message);
  });
}

const peerScript = path.join(root, "test", "peers", "account-server", "main.mjs");
// An address already set in the environment wins, and no local server is started.
if (!env.TESSARY_API_URL && existsSync(peerScript)) {
  env.TESSARY_API_URL = await startPeer(peerScript, "account server");
  console.log(`Local account server: ${env.TESSARY_API_URL} (sign in as demo@tessary.test)`);
}

// The crash-report stand-in, with a private token file to choose in the Sentry work screen.
const sentryScript = path.join(root, "test", "peers", "sentry", "main.mjs");
if (!env.TESSARY_SENTRY_URL && existsSync(sentryScript)) {
  // The peer and the token file must carry the same value; 24 random bytes give 48 hex characters.
  const token = randomBytes(24).toString("hex");
  env.TESSARY_SENTRY_URL = await startPeer(sentryScript, "Sentry stand-in", {
    PORT: "8788",
    SENTRY_PEER_TOKEN: token,
  });
  const folder = mkdtempSync(path.join(os.tmpdir(), "tessary-sentry-"));
  const tokenFile = path.join(folder, "sentry-token.env");
  // Mode 0o600 lets only the file's owner read or write the token.
  writeFileSync(tokenFile, `SENTRY_MONITOR_TOKEN=${token}\n`, { mode: 0o600 });
  console.log(`Local Sentry stand-in: ${env.TESSARY_SENTRY_URL} (token file: ${tokenFile})`);
}

/**
 * Started last, since env must already hold the addresses the peers printed.
 */
const app = spawn(process.execPath, [path.join(root, "dist", "core", "main.js")], {
  cwd: root,
  stdio: "inherit",
  env,
});
function stop() {
  for (const peer of peers) peer.kill();
}
// The app's exit code becomes that of npm start; code is null when a signal ended the app, which
// then counts as 0.
app.once("exit", (code) => {
  stop();
  process.exit(code ?? 0);
});
// Handling the signal replaces Node's default of ending at once, so this process stays until the
// app exits and the handler above stops the peers.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => app.kill(signal));
