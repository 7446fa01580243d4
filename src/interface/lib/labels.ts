/** The label tables the coding and planning screens share; screens never change them. */

export const PRIORITY_LABELS = ["None", "Low", "Medium", "High", "Urgent"] as const;

export const PROJECT_STATES = ["planned", "active", "paused", "completed", "canceled"] as const;

export const HEALTH_LABELS: Readonly<Record<string, string>> = {
  on_track: "On track",
  at_risk: "At risk",
  off_track: "Off track",
};

export interface BoardColumn {
  id: string;
  label: string;
}

/** Columns of a board of saved-view results, by record kind. */
export const BOARD_COLUMNS: Readonly<Record<"issues" | "projects", readonly BoardColumn[]>> = {
  issues: [
    { id: "backlog", label: "Backlog" },
    { id: "unstarted", label: "Todo" },
    { id: "started", label: "In progress / review" },
    { id: "completed", label: "Done" },
    { id: "canceled", label: "Canceled" },
  ],
  projects: [
    { id: "planned", label: "Planned" },
    { id: "active", label: "Active" },
    { id: "paused", label: "Paused" },
    { id: "completed", label: "Completed" },
    { id: "canceled", label: "Canceled" },
  ],
};

/** The screens of the coding section. */
export const CODING_SCREENS = ["tasks", "sessions", "drafts", "projects", "sentry"] as const;

const STAGE_LABELS: Readonly<Record<string, string>> = {
  requirements: "Requirements",
  research: "Research",
  design: "Design",
  plan: "Plan",
  implement: "Implement",
  review: "Review",
};

const WORKFLOW_STAGES: Readonly<Record<string, readonly string[]>> = {
  prd_tdd: ["requirements", "design", "plan", "implement", "review"],
  rpi: ["research", "design", "plan", "implement", "review"],
};

/** A stage's label; an unknown stage id is shown as it is. */
export function stageLabel(stage: string): string {
  return Object.hasOwn(STAGE_LABELS, stage) ? STAGE_LABELS[stage]! : stage;
}

export function workflowLabel(workflow: string | undefined): string {
  if (workflow === "prd_tdd") return "PRD / Technical design";
  if (workflow === "rpi") return "Research → Design → Plan → Implement → Review";
  return "Direct session";
}

/** The ordered stages of a workflow; anything but the two staged workflows runs implement alone. */
export function stagesOf(workflow: string | undefined): string[] {
  const stages =
    workflow && Object.hasOwn(WORKFLOW_STAGES, workflow) ? WORKFLOW_STAGES[workflow]! : ["implement"];
  return [...stages];
}
