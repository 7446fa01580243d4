/** The core process: `node dist/core/main.js`. Everything but the choice of shell lives in `boot`. */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createLinuxShell } from "./../shell/linux/linux-shell.js";
import { boot } from "./boot.js";
import { errorMessage } from "./errors.js";
import { createCoreFactories } from "./factories.js";
import { isIsolatedProfile } from "./profile.js";

const packaged = false;
const shell = createLinuxShell({
  appFolder: path.dirname(fileURLToPath(import.meta.url)),
  packaged,
  testProfile: isIsolatedProfile(process.env, packaged),
  env: process.env,
  // A browser other than the ones found on the search path, when the user names one.
  browser: process.env.TESSARY_BROWSER || undefined,
});
// A failure before the role is chosen (the start-up handles its own after that) still reaches the user.
await boot(shell, { env: process.env, factories: createCoreFactories({ env: process.env }) }).catch(
  async (error: unknown) => {
    await shell.showErrorBox("Tessary could not start", errorMessage(error)).catch(() => undefined);
    shell.exit(1);
  },
);
