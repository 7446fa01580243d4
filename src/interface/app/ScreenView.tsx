/** Draws the screen of the current screen id, with the props and the identity each screen needs. */
import type { ReactNode } from "react";
import type { ScreenRegistry } from "./screens.js";
import type { ShellApi } from "./shell-api.js";
import type { Team } from "../types.js";

/**
 * The shell supplies state and most actions; the callbacks beside it are the ones the frame's
 * owner passes in.
 */
export interface ScreenViewProps {
  shell: ShellApi;
  screens: ScreenRegistry;
  onTeamsChange: (teams: Team[]) => void;
  /** The account pages' navigation clears the banner first. */
  onAccountNavigate: (screen: string) => void;
  /**
   * Given to the task detail drawn for "detail", while `onOpenLocal` goes to the remote screen.
   */
  onOpenTaskInDetail: (taskId: string) => void;
  onOpenLocal: (taskId: string) => void;
}

/**
 * Matched against the whole id. "planning-members" is not listed because it comes here for
 * administrators only.
 */
const ACCOUNT_SCREENS = ["account", "org-create", "org-join", "org-access"];

/**
 * Picks the component for a "planning-" id. What no test matches falls to `TeamsScreen`, for
 * example "planning-home:T1", or "planning-members" for someone who is not an administrator.
 */
function planningComponent(screen: string, screens: ScreenRegistry) {
  if (screen === "planning-connectors") return screens.ConnectionsScreen;
  if (screen === "planning-timeline" || screen === "planning-analytics") return screens.InsightsScreen;
  if (screen === "planning-offline") return screens.OfflineDraftsScreen;
  if (screen.startsWith("planning-issue:")) return screens.SharedIssueScreen;
  if (screen === "planning-favorites" || screen === "planning-notifications")
    return screens.PersonalPlanningScreen;
  // The prefix takes in both the list "planning-views" and a single view such as
  // "planning-view:V1".
  if (screen.startsWith("planning-view")) return screens.ViewsScreen;
  // "planning-project" also matches "planning-projects", with or without a record id. The
  // documents prefix includes its colon, so it needs an id that carries a record part.
  if (screen.startsWith("planning-project") || screen.startsWith("planning-documents:"))
    return screens.ProjectsScreen;
  return screens.TeamsScreen;
}

export function ScreenView({
  shell,
  screens,
  onTeamsChange,
  onAccountNavigate,
  onOpenTaskInDetail,
  onOpenLocal,
}: ScreenViewProps): ReactNode {
  const { screen, snapshot: data, contextKey } = shell;
  // Used twice: it keeps the id out of the planning branch and lets it into the account branch
  // below.
  const adminMembers = screen === "planning-members" && shell.isOrgAdmin;

  if (screen.startsWith("planning-") && !adminMembers) {
    // The key joins context and screen id, so going from "planning-issue:1" to "planning-issue:2"
    // mounts a new component and drops the old one's local state.
    const Planning = planningComponent(screen, screens);
    return (
      <Planning
        key={`${contextKey}\u0000${screen}`}
        screen={screen}
        data={data}
        call={shell.call}
        onTeamsChange={onTeamsChange}
        onNavigate={shell.navigateTo}
        compactNavigation
      />
    );
  }

  if (ACCOUNT_SCREENS.includes(screen) || adminMembers) {
    // The account pages know the members page as "org-members"; the shell's own id stays
    // "planning-members", and the key uses that one.
    const accountScreen = adminMembers ? "org-members" : screen;
    return (
      <screens.AccountScreen
        key={`${contextKey}\u0000${screen}`}
        screen={accountScreen}
        data={data}
        onRefresh={shell.reloadBootstrap}
        onError={shell.setBanner}
        onToast={shell.showToast}
        onNavigate={onAccountNavigate}
      />
    );
  }

  // The three list ids share one `CodingPage` without a key, so React keeps the same instance when
  // moving between them.
  switch (screen) {
    case "tasks":
    case "sessions":
    case "drafts":
      return <screens.CodingPage screen={screen} shell={shell} />;
    case "new": {
      // The key comes from the seed's shared issue, else its `id`, else "new", so a seed from
      // another issue restarts the composer. A seed holding only a `directory` gets "new".
      const seed = shell.composerSeed;
      return (
        <screens.TaskComposer
          key={String(seed?.sharedIssueId ?? seed?.id ?? "new")}
          data={data}
          seed={seed}
          run={shell.runAction}
          loading={shell.busy}
          onCreated={shell.openTaskDetail}
          onDraft={() => {
            shell.showScreen("drafts");
            // Drops the seed so that it does not linger in the shell after the draft is saved.
            shell.setComposerSeed(undefined);
          }}
        />
      );
    }
    case "detail": {
      const task = shell.selectedTask;
      // The selected task can be absent while the id is still "detail"; nothing is drawn then.
      if (!task) return null;
      return (
        <screens.TaskDetail
          key={task.id}
          task={task}
          tab={shell.detailTab}
          setTab={shell.setDetailTab}
          run={shell.runAction}
          loading={shell.busy}
          data={data}
          onError={shell.setBanner}
          onBack={() => shell.showScreen("tasks")}
          onOpenTask={onOpenTaskInDetail}
        />
      );
    }
    case "projects":
      return (
        <screens.LocalFoldersScreen
          data={data}
          run={shell.runAction}
          onStart={(folder) => {
            // Offline the composer stays closed; a seed set now would wait for a later "New task".
            if (!shell.online) return;
            shell.setComposerSeed({ directory: folder.directory });
            shell.showScreen("new");
          }}
        />
      );
    case "settings":
      return <screens.SettingsScreen data={data} run={shell.runAction} loading={shell.busy} />;
    case "sentry":
      // Keyed by context, so a change of context remounts the screen instead of keeping the
      // previous context's state.
      return <screens.SentryWorkScreen key={contextKey} contextKey={contextKey} run={shell.call} />;
    case "remote":
      return (
        <screens.RemoteWorkScreen
          key={contextKey}
          contextKey={contextKey}
          run={shell.call}
          TaskDetail={screens.TaskDetail}
          onOpenLocal={onOpenLocal}
        />
      );
    // Unknown ids draw nothing. "org-members" would end here as well, which is why the shell has
    // to hold "planning-members".
    default:
      return null;
  }
}
