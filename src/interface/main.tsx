/** The page's entry: crash reporting first, then the platform attribute, then the app root. */
import "@fontsource-variable/inter/index.css";
// Latin subsets only: the smaller subsets would be inlined as data: URLs, which the page's font policy refuses.
import "@fontsource/jetbrains-mono/latin-400.css";
import "@fontsource/jetbrains-mono/latin-ext-400.css";
import "@fontsource/jetbrains-mono/latin-500.css";
import "@fontsource/jetbrains-mono/latin-ext-500.css";
import "./styles/tokens.css";
import "./styles/base.css";
import "./styles/ui.css";
import "./styles/frame.css";
import "./styles/signin.css";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./app/AppRoot.js";
import { rootErrorHooks, startCrashReporting } from "./crash/client.js";
import { platformName } from "./lib/platform.js";

startCrashReporting();
document.documentElement.dataset.platform = platformName();

const element = document.getElementById("root");
if (element) createRoot(element, rootErrorHooks).render(<AppRoot />);
