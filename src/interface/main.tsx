/**
 * The page's entry: asks the core for the first snapshot at once, then loads the app (a module of its own)
 * and renders it, so that the core answers while the app's code loads.
 */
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
import { sendFirstBootstrap } from "./app/first-bootstrap.js";

sendFirstBootstrap();
void import("./render.js");
