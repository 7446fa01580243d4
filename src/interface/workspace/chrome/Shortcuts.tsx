/** The window's keyboard shortcuts; listening only while a user is signed in and the account is online. */
import { useEffect, useEffectEvent } from "react";
import type { SlotProps } from "../../app/slots.js";
import { platformName } from "../../lib/platform.js";
import { openModal } from "../../ui/focus.js";
import { shortcutOf, type ShortcutAction } from "./shortcut-keys.js";

/**
 * While a modal is open the window's shortcuts wait, wherever the key was typed (the focus may have
 * gone to the page body); only the palette's own keys reach an open palette, to close it.
 */
function blockedByModal(action: ShortcutAction): boolean {
  const modal = openModal();
  if (!modal) return false;
  const paletteKey = action === "palette" || action === "escape";
  return !(paletteKey && modal.matches(".palette"));
}

export function Shortcuts({ shell }: SlotProps) {
  const userId = shell.account.user?.id;
  const online = !!shell.account.online;

  const onKeyDown = useEffectEvent((event: KeyboardEvent) => {
    const action = shortcutOf(event, platformName());
    if (action && blockedByModal(action)) return;
    if (action === "palette") shell.setPaletteOpen((open) => !open);
    else if (action === "sidebar") shell.setSidebarOpen((open) => !open);
    else if (action === "composer") shell.openComposer();
    else if (action === "escape") shell.setPaletteOpen(false);
    // Escape keeps its default: dialogs and menus use it too.
    if (action && action !== "escape") event.preventDefault();
  });

  // Replaced whenever the user or the online flag changes; in offline mode no shortcut listens at all, so
  // neither the composer nor the palette can be reached from the keyboard.
  useEffect(() => {
    if (!userId || !online) return;
    const listener = (event: KeyboardEvent) => onKeyDown(event);
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, [userId, online]);

  return null;
}
