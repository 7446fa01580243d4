import type { LucideIcon } from "lucide-react";
import {
  ChartColumn,
  Code,
  FolderKanban,
  Inbox,
  MonitorSmartphone,
  Settings,
  Star,
  Users,
} from "lucide-react";
import type { NavGroup } from "./navigation.js";

/** One icon per navigation group, shared by the sidebar, the palette and the empty screens. */
export const GROUP_ICONS: Readonly<Record<NavGroup, LucideIcon>> = {
  coding: Code,
  remote: MonitorSmartphone,
  projects: FolderKanban,
  teams: Users,
  reports: ChartColumn,
  inbox: Inbox,
  favorites: Star,
  settings: Settings,
};
