/** The core process: `node dist/core/main.js`. Everything but the choice of shell lives in `boot`. */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createLinuxShell } from "./../shell/linux/linux-shell.js";
import { boot } from "./boot.js";
import { bootFactories } from "./boot-factories.js";
import { errorMessage } from "./errors.js";
import { isIsolatedProfile } from "./profile.js";

/** The main window's size (the window module asks for the same), for the browser started ahead of it. */
const MAIN_WINDOW_SIZE = { width: 1440, height: 940 };

const packaged = false;
const shell = createLinuxShell({
  appFolder: path.dirname(fileURLToPath(import.meta.url)),
  packaged,
  testProfile: isIsolatedProfile(process.env, packaged),
  env: process.env,
  // A browser other than the ones found on the search path, when the user names one.
  browser: process.env.TESSARY_BROWSER || undefined,
});
// Only what start-up needs before the profile lock is loaded here; the controllers load after it, while
// the window's browser starts.
await boot(shell, {
  env: process.env,
  factories: bootFactories(process.env),
  prepareWindow: () => shell.prepareWindow(MAIN_WINDOW_SIZE),
}).catch(
  // A failure before the role is chosen (the start-up handles its own after that) still reaches the user.
  async (error: unknown) => {
    await shell.showErrorBox("Tessary could not start", errorMessage(error)).catch(() => undefined);
    shell.exit(1);
  },
);
