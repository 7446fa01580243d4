/** The page's set-up, in order: crash reporting first, then the platform attribute, then the app root. */
import { createRoot } from "react-dom/client";
import { AppRoot } from "./app/AppRoot.js";
import { rootErrorHooks, startCrashReporting } from "./crash/client.js";
import { platformName } from "./lib/platform.js";

startCrashReporting();
document.documentElement.dataset.platform = platformName();

const element = document.getElementById("root");
if (element) createRoot(element, rootErrorHooks).render(<AppRoot />);
