/**
 * The screen registry: the component each screen id draws (see ScreenView for the rules). A screen lands
 * by replacing its placeholder here with its component, one line (plus its import).
 */
import type { ComponentType } from "react";
import type {
  AccountScreenProps,
  CodingPageProps,
  LocalFoldersScreenProps,
  PlanningScreenProps,
  RemoteWorkScreenProps,
  SentryWorkScreenProps,
  SettingsScreenProps,
  TaskComposerProps,
  TaskDetailProps,
} from "./screen-props.js";
import { AccountScreen } from "../workspace/account/AccountScreen.js";
import { CodingPage } from "../workspace/coding/CodingPage.js";
import { taskDetailWith } from "../workspace/detail/TaskDetail.js";
import { SharedIssueTaskPanel } from "../planning/coding/index.js";
import { TaskComposer } from "../workspace/composer/index.js";
import { LocalFoldersScreen } from "../workspace/folders/index.js";
import { settingsScreenWith } from "../workspace/settings/index.js";
import { UpdatesSection } from "../hosting/updates/index.js";
import { SentryWorkScreen } from "../hosting/sentry/index.js";
import { remoteWorkScreenWith } from "../hosting/remote/index.js";
import { RunnerView } from "../hosting/runner/index.js";
import { ConnectionsScreen } from "../planning/connections/index.js";
import { SharedIssueScreen } from "../planning/issue-detail/index.js";
import { InsightsScreen } from "../planning/insights/index.js";
import { OfflineDraftsScreen } from "../planning/offline/index.js";
import { PersonalPlanningScreen } from "../planning/personal/index.js";
import { ViewsScreen } from "../planning/views/index.js";
import { ProjectsScreen } from "../planning/projects/index.js";
import { TeamsScreen } from "../planning/teams/TeamsScreen.js";

/**
 * Pairs a component with the props type it must accept. No field is optional, so a key added here
 * without an entry in `screens` fails to compile, as does an entry whose component needs props its
 * type lacks. A screen that serves several ids has one field, and tells them apart by the `screen`
 * prop where its props carry one.
 */
export interface ScreenRegistry {
  /** "tasks", "sessions", "drafts" (workspace/). */
  CodingPage: ComponentType<CodingPageProps>;
  /** "new" (workspace/). */
  TaskComposer: ComponentType<TaskComposerProps>;
  /** "detail" (workspace/). */
  TaskDetail: ComponentType<TaskDetailProps>;
  /** "projects" (workspace/). */
  LocalFoldersScreen: ComponentType<LocalFoldersScreenProps>;
  /** "settings" (workspace/). */
  SettingsScreen: ComponentType<SettingsScreenProps>;
  /** "account", "org-create", "org-join", "org-access", administrators' "planning-members" (workspace/). */
  AccountScreen: ComponentType<AccountScreenProps>;
  /** "sentry" (hosting/). */
  SentryWorkScreen: ComponentType<SentryWorkScreenProps>;
  /** "remote" (hosting/). */
  RemoteWorkScreen: ComponentType<RemoteWorkScreenProps>;
  /** The planning screens (planning/). */
  ConnectionsScreen: ComponentType<PlanningScreenProps>;
  /**
   * This entry and those below it share `PlanningScreenProps` with `ConnectionsScreen`, so the
   * compiler cannot tell them apart: a planning component put under another's key would still
   * type-check and show the wrong page.
   */
  InsightsScreen: ComponentType<PlanningScreenProps>;
  OfflineDraftsScreen: ComponentType<PlanningScreenProps>;
  SharedIssueScreen: ComponentType<PlanningScreenProps>;
  PersonalPlanningScreen: ComponentType<PlanningScreenProps>;
  ViewsScreen: ComponentType<PlanningScreenProps>;
  ProjectsScreen: ComponentType<PlanningScreenProps>;
  TeamsScreen: ComponentType<PlanningScreenProps>;
}

/**
 * Three entries come from factories that take a component of another folder: the shared issue
 * panel goes into the task detail, the updates section into settings, the runner view into remote
 * work. The calls run once, when the module loads, so React sees one component type per screen. A
 * factory called during render could return a new type each time, and React would then unmount the
 * screen and lose its state.
 */
export const screens: ScreenRegistry = {
  CodingPage,
  TaskComposer,
  TaskDetail: taskDetailWith(SharedIssueTaskPanel),
  LocalFoldersScreen,
  SettingsScreen: settingsScreenWith(UpdatesSection),
  AccountScreen,
  SentryWorkScreen,
  RemoteWorkScreen: remoteWorkScreenWith(RunnerView),
  ConnectionsScreen,
  InsightsScreen,
  OfflineDraftsScreen,
  SharedIssueScreen,
  PersonalPlanningScreen,
  ViewsScreen,
  ProjectsScreen,
  TeamsScreen,
};
