/*
 * Fills a screen with an empty state worked out from its id. The group gives the icon and the
 * eyebrow, the kind picks the sentence, and the heading falls back step by step until it has text.
 * `placeholderScreen` wraps this in a component bound to a default id, so that it can sit wherever
 * a screen component is expected.
 */
import type { ComponentType } from "react";
import { EmptyState } from "../ui/EmptyState.js";
import { GROUP_ICONS } from "./nav-icons.js";
import { screenGroup, screenKind, screenTitle, type NavGroup } from "./navigation.js";

/**
 * Shown above the heading, and as the heading itself when nothing better is found. The `Record`
 * over `NavGroup` makes a group without a label a type error.
 */
const GROUP_LABELS: Readonly<Record<NavGroup, string>> = {
  coding: "Coding",
  remote: "Remote work",
  projects: "Projects",
  teams: "Teams",
  reports: "Views & reports",
  inbox: "Inbox",
  favorites: "Saved",
  settings: "Workspace",
};

/**
 * Keyed by the part of the id before the colon. A kind without an entry, such as
 * "planning-issues", uses its group's sentence.
 */
const SENTENCES: Readonly<Record<string, string>> = {
  tasks: "Tasks you hand to Codex and Claude Code appear here, newest first.",
  sessions: "Agent conversations on this computer appear here.",
  drafts: "Coding prompts you save for later appear here.",
  projects: "The folders your agents work in appear here.",
  sentry: "Crash reports waiting for triage appear here.",
  new: "Write a brief, choose a folder and an agent, and start a task.",
  remote: "Sessions on your other devices and runners appear here.",
  settings: "Agents, defaults, appearance and updates live here.",
  account: "Your profile, sign-in methods and sessions live here.",
  "org-create": "Start a shared workspace for your team.",
  "org-join": "Ask an organization's administrators to let you in.",
  "org-access": "Requests to join your organization appear here.",
  "planning-members": "The people of your organization appear here.",
  "planning-connectors": "Issue sources you connect appear here.",
  "planning-offline": "Changes saved on this computer while offline appear here.",
  "planning-notifications": "Updates on the work you follow appear here.",
  "planning-favorites": "Issues, projects and views you star appear here.",
};

/**
 * Covers every group, so no id is left without a sentence: an unknown one counts as "settings".
 */
const GROUP_SENTENCES: Readonly<Record<NavGroup, string>> = {
  coding: "Your local coding work appears here.",
  remote: "Sessions on your other devices appear here.",
  projects: "Your organization's projects appear here.",
  teams: "Your teams and their issues appear here.",
  reports: "Saved views and reports appear here.",
  inbox: "Notifications and offline changes appear here.",
  favorites: "Things you star appear here.",
  settings: "Settings for this workspace live here.",
};

/** The calm empty state a screen shows until its own view is in place. */
export function ScreenPlaceholder({ screen, title }: { screen: string; title?: string }) {
  const group = screenGroup(screen);
  const Icon = GROUP_ICONS[group];
  const kind = screenKind(screen);
  // `Object.hasOwn` keeps an id such as "constructor" from picking up a member inherited from
  // `Object.prototype`.
  const sentence = Object.hasOwn(SENTENCES, kind) ? SENTENCES[kind] : GROUP_SENTENCES[group];
  // The heading is chosen with `||`, so empty strings fall through too: "detail" without a title
  // gives "" from `screenTitle` and ends as "Coding".
  return (
    <div className="screen-placeholder">
      <EmptyState
        size="lg"
        icon={<Icon size={20} strokeWidth={1.75} />}
        eyebrow={GROUP_LABELS[group]}
        heading={title || screenTitle(screen) || GROUP_LABELS[group]}
      >
        {sentence}
      </EmptyState>
    </div>
  );
}

/** A stand-in registry entry for a screen whose view has not landed yet. */
// Typed loosely on purpose: it stands in for screens with any props and reads only what it knows.
export function placeholderScreen(defaultScreen: string): ComponentType<any> {
  // Each call makes a new component type, so call it outside rendering; a fresh type on each
  // render would remount the screen.
  function Placeholder(props: { screen?: string; task?: { title?: string } }) {
    return <ScreenPlaceholder screen={props.screen ?? defaultScreen} title={props.task?.title} />;
  }
  Placeholder.displayName = `Placeholder(${defaultScreen})`;
  return Placeholder;
}
