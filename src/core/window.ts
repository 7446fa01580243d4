import { promises as fs } from "node:fs";
import path from "node:path";
import type { Shell, ShellWindow, WindowOptions } from "../shell/shell.js";
import { errorMessage } from "./errors.js";
import { PROTOCOL } from "./protocol.js";
import { loopbackDevUrl } from "./url-guards.js";

export interface MainWindowOptions {
  shell: Shell;
  env: NodeJS.ProcessEnv;
  /** The folder of the core's program files; the interface build sits beside it. */
  coreFolder: string;
  /** The build identity computed at start, and a way to compute it again. */
  hostBuild: string;
  computeBuild(): Promise<string>;
  /** False before the workspace exists and once shutdown has begun. */
  canShow(): boolean;
  closeTerminals(): Promise<void> | void;
  /** Lets the account controller handle the callback URLs it queued. */
  startCallbacks(): Promise<void> | void;
}

const MISSING_POLICY = "Tessary's interface build is missing its content-security policy. Rebuild the app.";

function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of tag.matchAll(/([^\s=/<>"']+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/g)) {
    found.set(match[1].toLowerCase(), decodeEntities(match[2] ?? match[3] ?? match[4] ?? ""));
  }
  return found;
}

/** The content-security policy of the page's meta tag, as one header line; null when there is none. */
export function pagePolicy(html: string): string | null {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attrs = attributes(tag);
    if (attrs.get("http-equiv")?.toLowerCase() !== "content-security-policy") continue;
    const policy = (attrs.get("content") ?? "").replace(/\s+/g, " ").trim();
    if (policy !== "") return policy;
  }
  return null;
}

async function readPolicy(pageFolder: string): Promise<string | null> {
  try {
    return pagePolicy(await fs.readFile(path.join(pageFolder, "index.html"), "utf8"));
  } catch {
    return null;
  }
}

/** Silences a listener's failure: a guard that fails must not take the window down with it. */
function quietly(work: () => unknown): void {
  try {
    void Promise.resolve(work()).catch(() => undefined);
  } catch {
    // ignored, as above
  }
}

/** The one main window: how it is made and guarded, and how it is shown again. */
export class MainWindow {
  private window: ShellWindow | null = null;
  private creating: Promise<ShellWindow> | null = null;

  constructor(private readonly options: MainWindowOptions) {}

  /** The window while it exists and is not destroyed. */
  current(): ShellWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  /** Makes the main window and loads the page (one at a time: a second call waits for the first). */
  create(): Promise<ShellWindow> {
    this.creating ??= this.make().finally(() => (this.creating = null));
    return this.creating;
  }

  /** Shows the main window, creating it when needed; refuses once the installed program has changed. */
  async show(): Promise<void> {
    if (!this.options.canShow()) return;
    if ((await this.options.computeBuild()) !== this.options.hostBuild) {
      throw new Error(
        "Tessary was updated while its host was running. Quit the host before reopening the app.",
      );
    }
    const window = this.current() ?? (await this.create());
    if (window.isMinimized()) await window.restore();
    await window.show();
    await window.focus();
  }

  /** `show`, with a failure shown to the user instead of thrown. */
  async openSafely(): Promise<void> {
    try {
      await this.show();
    } catch (error) {
      await this.options.shell.showErrorBox("Reopen Tessary", errorMessage(error)).catch(() => undefined);
    }
  }

  private async make(): Promise<ShellWindow> {
    const { shell, env, coreFolder } = this.options;
    const devUrl = loopbackDevUrl(env.TESSARY_DEV_URL, shell.packaged);
    const pageFolder = path.join(path.dirname(coreFolder), "interface");
    const policy = await readPolicy(pageFolder);
    // A development server serves its own page; the built page is never loaded without its policy.
    if (policy === null && devUrl === undefined) throw new Error(MISSING_POLICY);
    const options: WindowOptions = {
      width: 1440,
      height: 940,
      minWidth: 960,
      minHeight: 680,
      title: "Tessary",
      backgroundColor: "#191d1a",
      devUrl,
      pageFolder,
      contentSecurityPolicy: policy ?? "",
      platform: shell.platform,
      protocol: PROTOCOL,
      ...(shell.platform === "darwin" ? { trafficLightPosition: { x: 14, y: 12 } } : {}),
    };
    const window = await shell.createWindow(options);
    // Terminals belong to the page that opened them; any new document in the main frame ends them.
    window.onMainFrameNavigated(() => quietly(() => this.options.closeTerminals()));
    window.onFirstLoad(() => quietly(() => this.options.startCallbacks()));
    window.onClosed(() => {
      if (this.window === window) this.window = null;
    });
    this.window = window;
    return window;
  }
}
