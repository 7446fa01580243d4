/** The command palette's "GO TO" entries, in their order, and the query filter over their labels. */
import type { LucideIcon } from "lucide-react";
import { FileText, FolderOpen, MessagesSquare, Plus, Settings } from "lucide-react";
import { GROUP_ICONS } from "../../app/nav-icons.js";
import { mainNavItems } from "../../app/navigation.js";
import type { ShellApi } from "../../app/shell-api.js";

export interface PaletteNavEntry {
  key: string;
  label: string;
  icon: LucideIcon;
  run: () => void;
  /** Shown but not offered (the composer while offline). */
  disabled?: boolean;
}

type PaletteShell = Pick<
  ShellApi,
  "features" | "shared" | "online" | "openComposer" | "navigateAndReset" | "showScreen"
>;

/** Every navigation entry, before the query is applied. */
export function paletteNavEntries(shell: PaletteShell): PaletteNavEntry[] {
  const direct = (key: string, label: string, icon: LucideIcon, screen: string): PaletteNavEntry => ({
    key,
    label,
    icon,
    run: () => shell.showScreen(screen),
  });
  return [
    { key: "new", label: "New task", icon: Plus, run: shell.openComposer, disabled: !shell.online },
    ...mainNavItems(shell.features, shell.shared).map((item) => ({
      key: `nav:${item.id}`,
      label: item.label,
      icon: GROUP_ICONS[item.group],
      run: () => shell.navigateAndReset(item.id),
    })),
    direct("sessions", "Sessions", MessagesSquare, "sessions"),
    direct("drafts", "Drafts", FileText, "drafts"),
    direct("projects", "Local folders", FolderOpen, "projects"),
    direct("settings", "Settings", Settings, "settings"),
  ];
}

/** The entries whose label contains the query, ignoring case. */
export function matchingEntries(entries: readonly PaletteNavEntry[], query: string): PaletteNavEntry[] {
  const needle = query.toLowerCase();
  return entries.filter((entry) => entry.label.toLowerCase().includes(needle));
}
