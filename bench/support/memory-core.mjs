// The real core in this process, as the wiring tests start it: the composition root and its controllers
// on the in-memory shell, signed in as the account server peer's demo user. Requests go through the real
// dispatcher and the workspace's serial queue, exactly as the window's requests do.
import { promises as fs } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { startAccountServer } from "../../test/peers/account-server/server.mjs";

const DEMO = "demo@tessary.test";

/**
 * Starts the built core from `dist` with its user data under `scratch`. The agents are whatever the
 * process's PATH finds first, so set PATH (and the fake agents' variables) before calling this.
 */
export async function startMemoryCore({ dist, scratch }) {
  const load = (file) => import(pathToFileURL(path.join(dist, file)).href);
  const { MemoryShell } = await load("shell/memory-shell.js");
  const { createCoreFactories } = await load("core/factories.js");
  const { start } = await load("core/start.js");
  const { CallbackQueue } = await load("core/callbacks.js");

  const peer = await startAccountServer({ port: 0 });
  // The window's own files: a tray image and an empty page, which is all the memory shell looks at.
  const appFolder = path.join(scratch, "app", "core");
  await fs.mkdir(appFolder, { recursive: true });
  await fs.mkdir(path.join(scratch, "app", "interface"), { recursive: true });
  await fs.copyFile(path.join(dist, "core", "host-tray.png"), path.join(appFolder, "host-tray.png"));
  await fs.writeFile(
    path.join(scratch, "app", "interface", "index.html"),
    `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
  );

  const shell = new MemoryShell({
    appFolder,
    userData: path.join(scratch, "profile"),
    argv: [path.join(appFolder, "main.js")],
  });
  const env = { TESSARY_API_URL: peer.url, HOME: scratch };
  const factories = createCoreFactories({ env });
  let accounts;
  const account = factories.account;
  factories.account = async (context) => (accounts = await account(context));
  const core = await start({
    shell,
    env,
    version: "bench",
    hostRole: false,
    isolatedProfile: false,
    hostBuild: "bench",
    computeBuild: async () => "bench",
    callbacks: new CallbackQueue(shell.argv),
    factories,
    onSignal: () => () => undefined,
  });
  await core.ready;
  // The tokens a browser sign-in would have handed over.
  const response = await fetch(`${peer.url}/__control/sessions`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: DEMO }),
  });
  await accounts.saveCredentials(await response.json());

  /** One bridge request from the window; an error reply is thrown. */
  const invoke = async (method, params = {}) => {
    const reply = await shell.request(method, params);
    if (reply?.error?.message) throw new Error(`${method}: ${reply.error.message}`);
    return reply;
  };
  const close = async () => {
    shell.quit();
    await shell.quitting;
    await peer.close();
  };
  return { core, shell, peer, invoke, workspace: () => core.controllers().workspace, close };
}
