/** Page tests of the coding lists and the shell chrome: the real app root with these pieces in its frame. */
import { act, render } from "@testing-library/react";
import { useEffect } from "react";
import { AppRoot } from "../../app/AppRoot.js";
import type { ScreenRegistry } from "../../app/screens.js";
import type { ShellApi } from "../../app/shell-api.js";
import type { FrameSlots, SlotProps } from "../../app/slots.js";
import {
  createFakeBridge,
  installBridge,
  type FakeBridge,
  type Handler,
} from "../../test-support/fake-bridge.js";
import type { Snapshot } from "../../types.js";
import { CommandPalette } from "../chrome/CommandPalette.js";
import { Shortcuts } from "../chrome/Shortcuts.js";
import { Sidebar } from "../chrome/Sidebar.js";
import { Toolbar } from "../chrome/Toolbar.js";
import { CodingPage } from "./CodingPage.js";

let latestShell: ShellApi | undefined;

/** The real toolbar, keeping hold of the shell so tests can reach screens no control leads to. */
function ToolbarWithHandle(props: SlotProps) {
  useEffect(() => {
    latestShell = props.shell;
  });
  return <Toolbar {...props} />;
}

export const workspaceSlots: Partial<FrameSlots> = {
  Sidebar,
  Toolbar: ToolbarWithHandle,
  Palette: CommandPalette,
  Shortcuts,
};

const workspaceScreens: Partial<ScreenRegistry> = {
  CodingPage,
  TaskComposer: () => <p>composer screen</p>,
  TaskDetail: ({ task }) => <p>{`detail of ${task.title}`}</p>,
  SettingsScreen: () => <p>settings screen</p>,
};

export interface WorkspaceOptions {
  handlers?: Record<string, Handler>;
  platform?: string;
}

/** Installs a fake bridge that answers `bootstrap` with the snapshot (as it is when asked) and renders. */
export async function renderWorkspace(
  snapshot: Snapshot | (() => Snapshot),
  { handlers = {}, platform = "linux" }: WorkspaceOptions = {},
): Promise<FakeBridge> {
  const bridge = createFakeBridge(
    {
      bootstrap: () => structuredClone(typeof snapshot === "function" ? snapshot() : snapshot),
      "update.status": () => ({ phase: "idle" }),
      ...handlers,
    },
    platform,
  );
  installBridge(bridge);
  render(<AppRoot screens={workspaceScreens} slots={workspaceSlots} />);
  await act(async () => {});
  return bridge;
}

/** Shows a screen through the app root's `navigateTo`. */
export async function navigateTo(screen: string): Promise<void> {
  await act(async () => latestShell?.navigateTo(screen));
}

/** The screen id the frame shows now. */
export function currentScreen(): string | undefined {
  return document.querySelector<HTMLElement>(".app")?.dataset.screen;
}
