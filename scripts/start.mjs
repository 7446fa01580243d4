// `npm start` on a fresh machine: install what is missing, build, start the local account server and run
// the app against it. Stops the account server when the app quits.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const run = (command, args, options = {}) =>
  spawnSync(command, args, { cwd: root, stdio: "inherit", ...options }).status === 0;
const has = (name) => spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

const browsers = ["chromium", "chromium-browser", "google-chrome"];
if (!process.env.TESSARY_BROWSER && !browsers.some(has)) {
  const packages = ["chromium", "zenity", "libayatana-appindicator3-1", "fonts-dejavu-core"];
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

if (!existsSync(path.join(root, "node_modules", ".package-lock.json"))) {
  if (!run("npm", ["ci", "--no-audit", "--no-fund"])) fail("npm ci failed.");
}
if (!run("npm", ["run", "--silent", "build"])) fail("the build failed.");

const env = { ...process.env };
let peer = null;
const peerScript = path.join(root, "test", "peers", "account-server", "main.mjs");
if (!env.TESSARY_API_URL && existsSync(peerScript)) {
  peer = spawn(process.execPath, [peerScript], { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
  const url = await new Promise((resolve, reject) => {
    let text = "";
    peer.stdout.on("data", (chunk) => {
      text += chunk;
      const match = text.match(/https?:\/\/[^\s]+/);
      if (match) resolve(match[0]);
    });
    peer.once("exit", () => reject(new Error("the local account server stopped.")));
  }).catch((error) => fail(error.message));
  env.TESSARY_API_URL = url;
  console.log(`Local account server: ${url} (sign in as demo@tessary.test)`);
}

const app = spawn(process.execPath, [path.join(root, "dist", "core", "main.js")], {
  cwd: root,
  stdio: "inherit",
  env,
});
const stop = () => peer?.kill();
app.once("exit", (code) => {
  stop();
  process.exit(code ?? 0);
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => app.kill(signal));
