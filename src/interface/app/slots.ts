/**
 * The frame's slots: the pieces of the shell that land separately. Each receives the app root's whole
 * `ShellApi`; replacing a default here (one line, plus its import) puts the real piece in the frame.
 */
import type { ComponentType, ReactNode } from "react";
import type { Call, Subscribe } from "../types.js";
import { UpdateNotice } from "../hosting/updates/index.js";
import { AccountMenuSlot } from "../workspace/account/menu/AccountMenuSlot.js";
import { CommandPalette } from "../workspace/chrome/CommandPalette.js";
import { Shortcuts } from "../workspace/chrome/Shortcuts.js";
import { Sidebar } from "../workspace/chrome/Sidebar.js";
import { Toolbar } from "../workspace/chrome/Toolbar.js";
import type { ShellApi } from "./shell-api.js";

export interface SlotProps {
  shell: ShellApi;
}

export interface SidebarSlotProps extends SlotProps {
  /** The account menu slot, drawn at the sidebar's foot. */
  accountMenu: ReactNode;
}

export interface UpdateNoticeSlotProps {
  call: Call;
  subscribe: Subscribe;
  /** Clears the error banner and opens the settings screen. */
  onReview: () => void;
}

export interface FrameSlots {
  /** Left column while the sidebar is open (workspace/). */
  Sidebar: ComponentType<SidebarSlotProps>;
  /** Above the screen, always shown (workspace/). */
  Toolbar: ComponentType<SlotProps>;
  /** Over everything while the palette is open (workspace/). */
  Palette: ComponentType<SlotProps>;
  /** At the foot of the sidebar (workspace/). */
  AccountMenu: ComponentType<SlotProps>;
  /** Window-wide keyboard shortcuts; draws nothing (workspace/). */
  Shortcuts: ComponentType<SlotProps>;
  /** Under the section navigation, above the error banner (hosting/). */
  UpdateNotice: ComponentType<UpdateNoticeSlotProps>;
}

export const slots: FrameSlots = {
  Sidebar,
  Toolbar,
  Palette: CommandPalette,
  AccountMenu: AccountMenuSlot,
  Shortcuts,
  UpdateNotice,
};
