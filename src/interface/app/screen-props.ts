/** The props each screen of the registry receives from the app root. */
import type { ComponentType } from "react";
import type { Call, ComposerSeed, Snapshot, Task, Team } from "../types.js";
import type { ReloadBootstrap, RunAction, ShellApi } from "./shell-api.js";

/** Every planning screen: rebuilt whenever the context key or the screen id changes. */
export interface PlanningScreenProps {
  screen: string;
  data: Snapshot;
  call: Call;
  onTeamsChange: (teams: Team[]) => void;
  onNavigate: (screen: string) => void;
  compactNavigation: boolean;
}

/** "account", "org-create", "org-join", "org-access" and, for administrators, "org-members". */
export interface AccountScreenProps {
  screen: string;
  data: Snapshot;
  onRefresh: ReloadBootstrap;
  onError: (message: string) => void;
  onToast: (message: string) => void;
  onNavigate: (screen: string) => void;
}

/** "tasks", "sessions" and "drafts": the lists read and change the app root's shared state. */
export interface CodingPageProps {
  screen: "tasks" | "sessions" | "drafts";
  shell: ShellApi;
}

export interface TaskComposerProps {
  data: Snapshot;
  seed: ComposerSeed | undefined;
  run: RunAction;
  loading: boolean;
  onCreated: (task: Task) => void;
  onDraft: () => void;
}

export interface TaskDetailProps {
  task: Task;
  tab: string;
  setTab: (tab: string) => void;
  run: RunAction;
  loading: boolean;
  data: Snapshot;
  onError: (message: string) => void;
  onBack: () => void;
  onOpenTask: (taskId: string) => void;
  /** A self-hosted runner's task: no terminal, and commands go through the runner. */
  remote?: boolean;
}

export interface LocalFoldersScreenProps {
  data: Snapshot;
  run: RunAction;
  onStart: (folder: { directory: string }) => void;
}

export interface SettingsScreenProps {
  data: Snapshot;
  run: RunAction;
  loading: boolean;
}

export interface SentryWorkScreenProps {
  contextKey: string;
  run: Call;
}

export interface RemoteWorkScreenProps {
  contextKey: string;
  run: Call;
  TaskDetail: ComponentType<TaskDetailProps>;
  onOpenLocal: (taskId: string) => void;
}
